// The demo server behind `npm start` and the browser tests: the built client from DIST_DIR with a
// single-page fallback, and the demo API under "/api" with generated sample data, all in memory.
//
// Settings (environment variables):
//   PORT               port to listen on; default 4173, 0 picks a free one
//   HOST               listen address; default 127.0.0.1 (loopback only)
//   MARKET_PHASE       intraday (default), pre_open, post_close or non_trading; during intraday the figures
//                      move a little on each poll
//   ZANVELO_TEST_MODE  1 enables the fault switch (/api/__test/faults, /api/__test/reset, /api/__test/events)
//                      for loopback callers; otherwise those paths do not exist
//   TOKEN_TTL_SECONDS  lifetime of a login token; default 604800 (7 days); a token in its last quarter is
//                      replaced on use ("x-renewed-token")
//   DATA_SEED          seed of the generated market; default 20261223
//   DIST_DIR           folder of the built client; default dist
//   VITE_SITE_URL      the client's site address, used for the package address in /downloads/latest.json;
//                      default https://zanvelo.example
//   UPDATE_VERSION_CODE version code offered by /downloads/latest.json; default 15, the client's own build
// A malformed setting stops the server with a message instead of running with something else.
import { createServer } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createApiHandler } from './api.ts';
import { readSettings, type ServerSettings } from './settings.ts';
import { createStaticHandler } from './static.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

let settings: ServerSettings;
try {
  settings = readSettings(process.env);
} catch (error) {
  console.error(`Cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

// The settings carry the API's options under the same names.
const api = createApiHandler(settings);
const files = createStaticHandler(resolve(settings.distDir ?? join(root, 'dist')));

const server = createServer((req, res) => {
  api(req, res)
    .then((handled) => (handled ? undefined : files(req, res)))
    .catch((error) => {
      console.error('request failed', error);
      if (!res.headersSent) res.statusCode = 500;
      res.end();
    });
});

server.listen(settings.port, settings.host, () => {
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : settings.port;
  const mode = settings.testMode ? ', test mode' : '';
  console.log(`Zanvelo is running at http://${settings.host}:${actual}/ (market phase ${settings.marketPhase}${mode})`);
});
