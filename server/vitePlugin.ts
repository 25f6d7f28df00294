import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Plugin } from 'vite';
import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';

/** Serves the demo API under "/api" inside `vite dev` and `vite preview`, with the settings of server/main.ts. */
export function apiMiddlewarePlugin(): Plugin {
  // Settings are checked at once; the app is built on first use, so `vite build` never generates the demo market.
  const settings = readSettings(process.env);
  let app: Promise<FastifyInstance> | undefined;
  const ready = () => {
    app ??= buildApp(settings).then(async (built) => {
      await built.ready();
      return built;
    });
    return app;
  };
  const middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (path !== '/api' && !path.startsWith('/api/') && path !== '/downloads/latest.json') return next();
    ready().then(
      (built) => built.routing(req, res),
      () => next(),
    );
  };
  return {
    name: 'zanvelo-demo-api',
    configureServer(server) {
      server.middlewares.use(middleware);
    },
    configurePreviewServer(server) {
      server.middlewares.use(middleware);
    },
  };
}
