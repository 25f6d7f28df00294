import { createServer } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createApiHandler } from './api.ts';
import { createStaticHandler } from './static.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const host = process.env.HOST ?? '127.0.0.1';
const port = Number.parseInt(process.env.PORT ?? '4173', 10);
const testMode = process.env.ZANVELO_TEST_MODE === '1';

const api = createApiHandler({ testMode });
const files = createStaticHandler(resolve(process.env.DIST_DIR ?? join(root, 'dist')));

const server = createServer((req, res) => {
  api(req, res)
    .then((handled) => (handled ? undefined : files(req, res)))
    .catch((error) => {
      console.error('request failed', error);
      if (!res.headersSent) res.statusCode = 500;
      res.end();
    });
});

server.listen(port, host, () => {
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  console.log(`Zanvelo is running at http://${host}:${actual}/`);
});
