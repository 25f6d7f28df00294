// @vitest-environment node
// Sockets that open and never finish their headers must not keep real requests out: they are answered
// and dropped at the headers timeout, with the server's own settings.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { HEADERS_TIMEOUT_MS } from './app.ts';
import { type RunningServer, startApiServer, TRADING_WEDNESDAY } from './testServer.ts';

let server: RunningServer | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Opens a socket and sends the start of a request whose headers never end. */
function slowSocket(baseUrl: string): Promise<{ socket: Socket; answer: Promise<string> }> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    sockets.push(socket);
    let text = '';
    const answer = new Promise<string>((done) => {
      socket.on('data', (chunk) => {
        text += chunk.toString('utf8');
      });
      socket.on('close', () => done(text));
    });
    socket.on('error', () => {});
    socket.on('connect', () => {
      socket.write(`GET /api/health HTTP/1.1\r\nHost: ${new URL(baseUrl).host}\r\nX-Slow: `);
      resolve({ socket, answer });
    });
  });
}

/** Asks for the health probe until it answers; the time it took in ms. */
async function firstAnswerMs(baseUrl: string, limitMs: number): Promise<number> {
  const start = Date.now();
  while (Date.now() - start < limitMs) {
    try {
      const reply = await fetch(`${baseUrl}/api/health`, { signal: AbortSignal.timeout(2000) });
      if (reply.ok) return Date.now() - start;
    } catch {
      // Refused while every connection is taken: try again.
    }
    await sleep(200);
  }
  return Number.POSITIVE_INFINITY;
}

describe('sockets that never finish their headers', () => {
  it('are answered 408 and dropped at the headers timeout, so 1,100 of them keep a request out for less than 20 s', async () => {
    server = await startApiServer({ now: () => TRADING_WEDNESDAY });
    const opened = await Promise.all(Array.from({ length: 1100 }, () => slowSocket(server?.baseUrl ?? '')));
    const waited = await firstAnswerMs(server.baseUrl, 25_000);
    expect(waited).toBeLessThan(20_000);
    // They were dropped for their own slowness, after the headers timeout, not by chance earlier.
    expect(waited).toBeGreaterThan(HEADERS_TIMEOUT_MS - 2_000);
    const answers = await Promise.all(opened.slice(0, 20).map(({ answer }) => answer));
    const timedOut = answers.filter((text) => text.startsWith('HTTP/1.1 408 '));
    expect(timedOut.length).toBeGreaterThan(0);
    expect(timedOut[0]).toContain('{"message":"请求超时，请重试"}');
  }, 40_000);
});
