// Starts the demo API on a real loopback HTTP server for tests and the benchmark.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type ApiOptions, createApiHandler } from './api.ts';

export type Reply = { status: number; headers: Headers; text: string; body: unknown };

export type RunningServer = {
  baseUrl: string;
  /** Sends a request; `json` is sent as a JSON body. */
  call(
    path: string,
    init?: { method?: string; json?: unknown; token?: string; headers?: Record<string, string> },
  ): Promise<Reply>;
  close(): Promise<void>;
};

/** 14:00 on a Wednesday in Shanghai: a trading day with history behind it. */
export const TRADING_WEDNESDAY = Date.parse('2026-12-23T06:00:00Z');

export async function startApiServer(options: ApiOptions = {}): Promise<RunningServer> {
  const api = createApiHandler(options);
  const server = createServer((req, res) => {
    api(req, res).then(
      (handled) => {
        if (!handled) {
          res.statusCode = 404;
          res.end('not an api path');
        }
      },
      () => {
        res.statusCode = 500;
        res.end();
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;
  return {
    baseUrl,
    async call(path, init = {}) {
      const headers: Record<string, string> = { ...(init.headers ?? {}) };
      if (init.json !== undefined) headers['Content-Type'] = 'application/json';
      if (init.token) headers.Authorization = `Bearer ${init.token}`;
      const response = await fetch(`${baseUrl}${path}`, {
        method: init.method ?? (init.json === undefined ? 'GET' : 'POST'),
        headers,
        body: init.json === undefined ? undefined : JSON.stringify(init.json),
      });
      const text = await response.text();
      let body: unknown;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        body = undefined;
      }
      return { status: response.status, headers: response.headers, text, body };
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
