// Starts the demo server on a real loopback port for tests and the benchmark; its database is in memory.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { type AppOptions, buildApp } from './app.ts';

export type Reply = { status: number; headers: Headers; text: string; body: unknown };

export type RunningServer = {
  baseUrl: string;
  app: FastifyInstance;
  /** Sends a request; `json` is sent as a JSON body. */
  call(
    path: string,
    init?: { method?: string; json?: unknown; token?: string; headers?: Record<string, string> },
  ): Promise<Reply>;
  close(): Promise<void>;
};

/** 14:00 on a Wednesday in Shanghai: a trading day with history behind it. */
export const TRADING_WEDNESDAY = Date.parse('2026-12-23T06:00:00Z');

export async function startApiServer(options: AppOptions = {}): Promise<RunningServer> {
  const app = await buildApp(options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;
  return {
    baseUrl,
    app,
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
    close: async () => {
      app.server.closeAllConnections();
      await app.close();
    },
  };
}
