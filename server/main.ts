// The demo server behind `npm start` and the browser tests: the built client from DIST_DIR with a
// single-page fallback, and the demo API under "/api" with generated sample data; accounts, sessions and
// favourites are kept in DATA_DIR/zanvelo.sqlite.
//
// Settings (environment variables):
//   PORT               port to listen on; default 4173, 0 picks a free one
//   HOST               listen address; default 127.0.0.1 (loopback only)
//   MARKET_PHASE       intraday (default), pre_open, post_close or non_trading; during intraday the figures
//                      move a little on each poll
//   ZANVELO_TEST_MODE  1 enables the fault switch (/api/__test/faults, /api/__test/reset, /api/__test/events)
//                      for callers on this machine; otherwise those paths do not exist
//   TOKEN_TTL_SECONDS  lifetime of a login token; default 604800 (7 days); a token in its last quarter is
//                      replaced on use ("x-renewed-token")
//   DATA_SEED          seed of the generated market; default 20261223
//   DATA_DIR           folder of the account database; default .data in the project; :memory: keeps nothing
//   LOGIN_RATE_PER_MINUTE  logins and registrations per minute from one address; default 60
//   DIST_DIR           folder of the built client; default dist
//   VITE_SITE_URL      the client's site address, used for the package address in /downloads/latest.json and
//                      the page's connect-src; default https://zanvelo.example
//   UPDATE_VERSION_CODE version code offered by /downloads/latest.json; default 15, the client's own build
// A malformed setting stops the server with a message instead of running with something else.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { readSettings, type ServerSettings } from './settings.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** In-flight requests get this long to finish after SIGTERM or SIGINT. */
const STOP_DEADLINE_MS = 10_000;

const fail = (message: string): never => {
  console.error(message);
  process.exit(1);
};

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

const settings: ServerSettings = (() => {
  try {
    return readSettings(process.env);
  } catch (error) {
    return fail(`Cannot start: ${reason(error)}`);
  }
})();

const app: FastifyInstance = await buildApp({ ...settings, distDir: settings.distDir ?? join(root, 'dist') }).catch(
  (error: unknown) => fail(`Cannot start: ${reason(error)} (DATA_DIR=${settings.dataDir})`),
);

let stopping = false;
function stop(signal: NodeJS.Signals): void {
  if (stopping) return;
  stopping = true;
  let cut = false;
  const deadline = setTimeout(() => {
    cut = true;
    console.error(`Requests still running after ${STOP_DEADLINE_MS / 1000} s; closing them.`);
    app.server.closeAllConnections();
  }, STOP_DEADLINE_MS);
  deadline.unref();
  // close() stops accepting, lets the requests under way finish, then closes the database.
  app.close().then(
    () => {
      clearTimeout(deadline);
      console.log(`Zanvelo stopped (${signal}).`);
      // A stop that had to cut requests is not reported as a clean one.
      process.exit(cut ? 1 : 0);
    },
    (error: unknown) => {
      console.error('stop failed', error);
      process.exit(1);
    },
  );
}
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  await app.close().catch(() => undefined);
  if (code === 'EADDRINUSE') fail(`端口 ${settings.port} 已被占用：请用 PORT 设置换一个端口（例如 PORT=0 自动选择）。`);
  if (code === 'EADDRNOTAVAIL') fail(`无法在地址 ${settings.host} 上监听：请检查 HOST 设置。`);
  if (code === 'EACCES') fail(`没有权限使用端口 ${settings.port}：请用 PORT 设置换一个端口。`);
  fail(`Cannot start: ${reason(error)}`);
}

const address = app.server.address();
const actual = typeof address === 'object' && address ? address.port : settings.port;
const mode = settings.testMode ? ', test mode' : '';
console.log(`Zanvelo is running at http://${settings.host}:${actual}/ (market phase ${settings.marketPhase}${mode})`);
