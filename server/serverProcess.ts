import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const START_LIMIT_MS = 20_000;

export type ServerProcess = { baseUrl: string; child: ChildProcess; stop: () => Promise<void> };

/**
 * Starts our own server in a child process on a free loopback port and waits for the address it prints.
 * Used by the browser tests and the benchmarks, so they measure the same server `npm start` runs (the
 * benchmarks also start their bare node:http reference through `entry`).
 */
export async function startServerProcess(
  env: Record<string, string> = {},
  entry = join(root, 'server', 'main.ts'),
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const baseUrl = await new Promise<string>((resolveUrl, reject) => {
    let seen = '';
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`server did not start in ${START_LIMIT_MS / 1000} s`));
    }, START_LIMIT_MS);
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = seen.match(/http:\/\/127\.0\.0\.1:\d+/);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[0]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited early (${code})`));
    });
  });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    await once(child, 'exit').catch(() => undefined);
  };
  return { baseUrl, child, stop };
}
