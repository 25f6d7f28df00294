// The same route handlers on bare node:http, as the reference the framework's overhead is measured against.
// Serves only exact GET routes; prints its address like server/main.ts.
import { createServer } from 'node:http';
import { createContext, createRoutes } from '../server/api.ts';

const ctx = createContext({ marketPhase: 'intraday' });
const routes = new Map(
  createRoutes(ctx)
    .filter((r) => r.method === 'GET')
    .map((r) => [`/api${r.pattern}`, r]),
);

const server = createServer(async (req, res) => {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const route = routes.get(url.pathname);
  if (!route) {
    res.statusCode = 404;
    res.end();
    return;
  }
  const out = await route.handler({
    method: 'GET',
    path: url.pathname.slice(4),
    query: url.searchParams,
    headers: req.headers,
    params: {},
    body: undefined,
    remoteAddress: req.socket.remoteAddress ?? '',
  });
  res.statusCode = out.status;
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.end(JSON.stringify(out.body));
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  console.log(`Zanvelo is running at http://127.0.0.1:${port}/ (plain node:http reference)`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
