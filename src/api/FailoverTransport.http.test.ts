// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient, NETWORK_MESSAGE, TIMEOUT_MESSAGE } from './ApiClient';
import { FailoverTransport, WRITE_UNCONFIRMED_MESSAGE } from './FailoverTransport';

// Real sockets on loopback; time limits kept short through the constructor.
const TIMEOUT_MS = 400;
/**
 * Probes get a longer limit than requests. A server in a slow mode still answers `/health` at
 * once, so a slow primary passes its probe and then fails on the request itself.
 */
const PROBE_MS = 1000;

/**
 * Both slow modes hold something back for 1600 ms, four times the 400 ms limit: 'slow-headers' the
 * whole answer, 'slow-body' just the end of the body, after the status and headers have arrived.
 */
type Mode = 'ok' | 'slow-headers' | 'slow-body';

/**
 * `mode` and `healthy` are read afresh on each request, so a test can change them after the server
 * has started. `hits` holds lines such as "GET /health" in order of arrival.
 */
type TestServer = {
  base: string;
  hits: string[];
  mode: Mode;
  healthy: boolean;
  close(): Promise<void>;
};

const servers: TestServer[] = [];

/**
 * The handler uses `state` before its declaration in the text. That works because no request can
 * arrive until the port is known, and `state` is assigned right after that.
 */
async function startServer(name: string): Promise<TestServer> {
  const timers = new Set<NodeJS.Timeout>();
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '/').replace(/^\/api/, '');
    state.hits.push(`${req.method} ${path}`);
    // Health is answered before `mode` is looked at, so the slow modes never touch a probe.
    if (path === '/health') {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The status is 200 either way; a server in maintenance differs in its body alone, so the
      // transport has to read that body to pass it over.
      res.end(JSON.stringify({ status: state.healthy ? 'ok' : 'maintenance' }));
      return;
    }
    const body = JSON.stringify({ from: name, path });
    if (state.mode === 'slow-headers') {
      timers.add(setTimeout(() => res.writeHead(200).end(body), TIMEOUT_MS * 4));
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    if (state.mode === 'slow-body') {
      // The first five characters, `{"fro`, go out at once, so the client already holds a 200 and
      // part of a body when its time limit runs out.
      res.write(body.slice(0, 5));
      timers.add(setTimeout(() => res.end(body.slice(5)), TIMEOUT_MS * 4));
      return;
    }
    res.end(body);
  };
  const server: Server = createServer(handler);
  // Port 0 lets the system pick a free one. The number can be read once listening has begun, hence
  // the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const state: TestServer = {
    base: `http://127.0.0.1:${port}/api`,
    hits: [],
    mode: 'ok',
    healthy: true,
    close: () =>
      new Promise<void>((resolve) => {
        // Pending slow answers are dropped first, so none of them writes to a closed connection
        // later.
        for (const timer of timers) clearTimeout(timer);
        // The callback ignores its error argument, so closing a server twice still resolves. The
        // first test relies on this: it closes the primary itself and `afterEach` closes it again.
        server.close(() => resolve());
        // Keep-alive sockets would otherwise keep answering after close().
        server.closeAllConnections();
      }),
  };
  servers.push(state);
  return state;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so the next test starts with no
  // servers left from this one.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * The two undefined arguments keep the default fetcher and clock, so these tests run on the real
 * `fetch`.
 */
function transportFor(...bases: TestServer[]) {
  return new FailoverTransport(
    bases.map((s) => s.base),
    undefined,
    undefined,
    TIMEOUT_MS,
    PROBE_MS,
  );
}

async function from(response: Response): Promise<unknown> {
  return ((await response.json()) as { from: unknown }).from;
}

describe('failover over real sockets', () => {
  it('uses the answering primary, then moves to the backup once the primary is gone', async () => {
    const primary = await startServer('primary');
    const backup = await startServer('backup');
    const transport = transportFor(primary, backup);

    expect(await from(await transport.request('/pools/today'))).toBe('primary');
    expect(await from(await transport.request('/pools/rank'))).toBe('primary');
    // One probe serves both requests, since the second falls within the time a healthy answer is
    // trusted.
    expect(primary.hits).toEqual(['GET /health', 'GET /pools/today', 'GET /pools/rank']);
    expect(backup.hits).toEqual([]);

    await primary.close();
    expect(await from(await transport.request('/pools/today'))).toBe('backup');
    expect(await from(await transport.request('/pools/rank'))).toBe('backup');
    // The first read after the shutdown fails on the primary and is repeated here, after a probe
    // of the backup; the second goes straight to the backup.
    expect(backup.hits).toEqual(['GET /health', 'GET /pools/today', 'GET /pools/rank']);
    expect(transport.currentBase).toBe(backup.base);
  });

  it.each<Mode>(['slow-headers', 'slow-body'])(
    'a read that exceeds the limit (%s) is answered by the backup',
    async (mode) => {
      const primary = await startServer('primary');
      const backup = await startServer('backup');
      const transport = transportFor(primary, backup);
      primary.mode = mode;
      expect(await from(await transport.request('/pools/today'))).toBe('backup');
    },
  );

  it('a write that exceeds the limit is reported unconfirmed and reaches the primary only once', async () => {
    const primary = await startServer('primary');
    const backup = await startServer('backup');
    const transport = transportFor(primary, backup);
    primary.mode = 'slow-headers';
    await expect(transport.request('/pools/favorites', { method: 'POST', body: '{}' })).rejects.toThrow(
      WRITE_UNCONFIRMED_MESSAGE,
    );
    // The server notes a hit before it starts to stall, so a repeated write would show up here
    // even though no answer came in time.
    expect(primary.hits.filter((h) => h.startsWith('POST'))).toEqual(['POST /pools/favorites']);
    expect(backup.hits.filter((h) => h.startsWith('POST'))).toEqual([]);
    // The primary still stalls at this point, so an answer within the limit can come from the
    // backup alone.
    expect(await from(await transport.request('/pools/today'))).toBe('backup');
  });

  it('a primary whose health reports trouble is passed over', async () => {
    const primary = await startServer('primary');
    const backup = await startServer('backup');
    primary.healthy = false;
    expect(await from(await transportFor(primary, backup).request('/pools/today'))).toBe('backup');
    expect(primary.hits).toEqual(['GET /health']);
  });
});

describe('client messages over real sockets', () => {
  // A signed-out store: with a null token the client sends no Authorization header and skips both
  // clearing and renewing the login.
  const store = {
    getAuthSessionVersion: () => 0,
    getToken: async () => null,
    setToken: async () => {},
    clearAuthIfCurrent: async () => false,
    renewTokenIfCurrent: async () => false,
    setLastLoginEmail: async () => {},
    getAnonymousId: async () => 'anon_app_test',
  };
  const deviceInfo = async () => ({
    versionCode: 15,
    versionName: '1.2.0',
    applicationId: 'cn.larkfen.zvno',
    sdkVersion: 35,
    channel: 'beta',
  });

  it('a single base that stops answering in time reads as a timeout', async () => {
    const only = await startServer('only');
    // With one base there is nowhere to fail over to, so the transport's AbortError reaches the
    // client, which turns it into the timeout message.
    only.mode = 'slow-body';
    const api = new ApiClient({ transport: transportFor(only), store, getDeviceInfo: deviceInfo });
    await expect(api.getJson('/site/home')).rejects.toThrow(TIMEOUT_MESSAGE);
  });

  it('a single base that is gone reads as a network failure', async () => {
    const only = await startServer('only');
    const api = new ApiClient({ transport: transportFor(only), store, getDeviceInfo: deviceInfo });
    // The port is closed after the client was built, so the connection is refused. Node words this
    // "fetch failed", one of the texts the client maps to its network message.
    await only.close();
    await expect(api.getJson('/site/home')).rejects.toThrow(NETWORK_MESSAGE);
  });
});
