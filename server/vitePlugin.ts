import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';
import { createApiHandler } from './api.ts';
import { readSettings } from './settings.ts';

/** Serves the demo API under "/api" inside `vite dev` and `vite preview`, with the settings of server/main.ts. */
export function apiMiddlewarePlugin(): Plugin {
  // Settings are checked at once; the handler is built on first use, so `vite build` never generates the demo market.
  const settings = readSettings(process.env);
  let api: ReturnType<typeof createApiHandler> | undefined;
  const handler = () => {
    api ??= createApiHandler(settings);
    return api;
  };
  const middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    handler()(req, res).then(
      (handled) => {
        if (!handled) next();
      },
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
