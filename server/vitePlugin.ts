import type { Plugin } from 'vite';
import { createApiHandler } from './api.ts';
import { readSettings } from './settings.ts';

/** Serves the demo API under "/api" inside `vite dev` and `vite preview`, with the settings of server/main.ts. */
export function apiMiddlewarePlugin(): Plugin {
  const settings = readSettings(process.env);
  const api = createApiHandler({
    testMode: settings.testMode,
    marketPhase: settings.marketPhase,
    seed: settings.seed,
    tokenTtlSeconds: settings.tokenTtlSeconds,
    siteUrl: settings.siteUrl,
  });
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
