// @vitest-environment node
// The server as a process: data that outlives kill -9, a graceful stop, a taken port, and npm start's status.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { type ServerProcess, startServerProcess } from './serverProcess.ts';

/**
 * Taken from this module's own location, so the spawned scripts are found whatever directory the
 * tests run from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // splice(0) empties the list as it takes the entries, so none runs again after the next test.
  // Reversed and awaited one by one, they undo the set-up backwards: a server stops before the
  // data directory it was given is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zanvelo-data-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The stop is registered once the server is up, and it also runs for a server the test has already
 * killed.
 */
async function serve(env: Record<string, string>): Promise<ServerProcess> {
  const server = await startServerProcess(env);
  cleanups.push(() => server.stop());
  return server;
}

/**
 * The exit event fires once, so waiting for it after the process has ended would never finish; the
 * fields are looked at first. Both are needed, because a process ended by a signal keeps a null
 * exitCode.
 */
const exitOf = async (child: ChildProcess) => {
  if (child.exitCode !== null || child.signalCode !== null) return { code: child.exitCode, signal: child.signalCode };
  const [code, signal] = await once(child, 'exit');
  return { code, signal };
};

const post = (baseUrl: string, path: string, body: unknown, token?: string) =>
  fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

describe('data on disk', () => {
  it('keeps an answered registration and favourite through kill -9 and a restart', async () => {
    const dataDir = tempDir();
    const first = await serve({ DATA_DIR: dataDir });
    const registered = (await (
      await post(first.baseUrl, '/api/auth/login-or-register', { email: 'keep@example.com', password: 'secret-1' })
    ).json()) as { token: string; user: { id: string } };
    const added = await post(first.baseUrl, '/api/pools/favorites', { symbol: 'sh600742' }, registered.token);
    expect(added.status).toBe(200);
    // SIGKILL cannot be caught, so no shutdown code gets to save anything. What the second server
    // knows must have been stored before the kill.
    first.child.kill('SIGKILL');
    // Waits until the first process is gone, so two servers never hold the same data directory at
    // once.
    expect((await exitOf(first.child)).signal).toBe('SIGKILL');

    const second = await serve({ DATA_DIR: dataDir });
    const again = await post(second.baseUrl, '/api/auth/login-or-register', {
      email: 'keep@example.com',
      password: 'secret-1',
    });
    const body = (await again.json()) as { token: string; isNewUser: boolean; user: { id: string } };
    // The same id with isNewUser false shows that the account was found again, not registered
    // anew.
    expect([again.status, body.isNewUser, body.user.id]).toEqual([200, false, registered.user.id]);
    // The old token still works, and the address cannot be taken over with another password.
    const quotes = await fetch(`${second.baseUrl}/api/pools/favorites/quotes`, {
      headers: { authorization: `Bearer ${registered.token}` },
    });
    const data = ((await quotes.json()) as { data: Array<{ symbol?: string; code?: string }> }).data;
    // Exactly one row must come back. The pattern looks only at the end, so both sh600742 and
    // 600742 match.
    expect(data.map((row) => row.symbol ?? row.code)).toEqual([expect.stringMatching(/600742$/)]);
    const takeover = await post(second.baseUrl, '/api/auth/login-or-register', {
      email: 'keep@example.com',
      password: 'other-password',
    });
    expect(takeover.status).toBe(400);
  });
});

describe('stopping', () => {
  // The fault holds the answer for 800 ms and the signal goes out after 200 ms, so about 600 ms of
  // the request are still to come when the server is told to stop.
  it.each(['SIGTERM', 'SIGINT'] as const)('on %s lets the request in flight finish, then exits 0', async (signal) => {
    const server = await serve({ ZANVELO_TEST_MODE: '1', DATA_DIR: ':memory:' });
    await post(server.baseUrl, '/api/__test/faults', { paths: { '/pools/today': { delayMs: 800 } } });
    const inFlight = fetch(`${server.baseUrl}/api/pools/today`);
    // Gives the request time to reach the server; a signal sent at once could arrive before it.
    await new Promise((r) => setTimeout(r, 200));
    server.child.kill(signal);
    const answer = await inFlight;
    expect(answer.status).toBe(200);
    expect(Array.isArray(((await answer.json()) as { data: unknown }).data)).toBe(true);
    // Code 0 with a null signal means the server ended by itself. A process the signal had killed
    // would report the signal's name and no code.
    expect(await exitOf(server.child)).toEqual({ code: 0, signal: null });
    await expect(fetch(`${server.baseUrl}/api/health`)).rejects.toThrow();
  });

  it('says in one line that the port is taken, and exits non-zero', async () => {
    const blocker = createServer();
    // Port 0 lets the system pick a free port, which the blocker then keeps occupied until the
    // cleanup.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    cleanups.push(() => new Promise((r) => blocker.close(r)));
    const port = (blocker.address() as { port: number }).port;
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: ':memory:' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    const { code } = await exitOf(child);
    expect(code).toBe(1);
    // The one-element list demands a single line, so a stack trace printed beside the message
    // fails.
    expect(stderr.trim().split('\n')).toEqual([expect.stringContaining(`端口 ${port} 已被占用`)]);
    expect(stderr).toContain('PORT');
  });
});

/** The processes a process has started, as the kernel lists them. */
function childrenOf(pid: number | undefined): number[] {
  try {
    // For a process without children the file is empty, and splitting that leaves one empty
    // string. Without the filter it would become the number 0, and a kill sent to pid 0 reaches
    // the caller's own process group.
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(' ').filter(Boolean).map(Number);
  } catch {
    // Reached when the process is gone, when pid is undefined, or on a system without /proc.
    return [];
  }
}

// The wrapper builds the client before it serves: far longer than a unit test's usual limit on a busy machine.
const START_SCRIPT_MS = 60_000;

describe('npm start', () => {
  /** Runs scripts/start.mjs until its server is up; gives the wrapper and the server's pid. */
  async function startScript() {
    const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
      cwd: root,
      env: { ...process.env, PORT: '0', DATA_DIR: ':memory:' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Its build or its server too: left running, either would outlive the test run.
    cleanups.push(() => {
      // The children are listed and killed before the wrapper, because the kernel's list for the
      // wrapper disappears with it.
      for (const pid of childrenOf(child.pid)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Gone on its own meanwhile.
        }
      }
      child.kill('SIGKILL');
    });
    let seen = '';
    await new Promise<void>((resolveUp, reject) => {
      child.stdout?.on('data', (chunk: Buffer) => {
        // The message may be split over two chunks, so the search goes over everything seen so
        // far.
        seen += chunk.toString();
        if (seen.includes('Zanvelo is running at')) resolveUp();
      });
      // Ends the wait at once when the start fails. After the promise has resolved, a later exit
      // changes nothing, so the tests may stop the server freely.
      child.once('exit', () => reject(new Error(`start.mjs exited early: ${seen}`)));
    });
    const serverPid = childrenOf(child.pid)[0];
    if (!serverPid) throw new Error(`start.mjs is up without a server process: ${seen}`);
    return { child, serverPid };
  }

  // A shell-style status for death by a signal is 128 plus its number: SIGKILL is 9, which gives
  // 137. On SIGTERM the server finishes by itself with 0, and the wrapper must pass that on.
  it.each([
    ['SIGKILL', 137],
    ['SIGTERM', 0],
  ] as const)(
    'exits with its server status when the server gets %s',
    async (signal, status) => {
      const { child, serverPid } = await startScript();
      // The signal goes to the server alone; the wrapper has to notice its end.
      process.kill(serverPid, signal);
      expect((await exitOf(child)).code).toBe(status);
    },
    START_SCRIPT_MS,
  );
});
