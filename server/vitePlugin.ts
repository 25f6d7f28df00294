import type { Plugin } from 'vite';
import { createApiHandler } from './api.ts';

/** Serves the demo API under "/api" inside `vite dev` and `vite preview`. */
export function apiMiddlewarePlugin(): Plugin {
  const api = createApiHandler({ testMode: process.env.ZANVELO_TEST_MODE === '1' });
  const middleware = (req: Parameters<typeof api>[0], res: Parameters<typeof api>[1], next: () => void) => {
    api(req, res).then(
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
