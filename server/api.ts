import type { IncomingMessage, ServerResponse } from 'node:http';
import { type ApiRequest, errorJson, json, matchPattern, readBody, type Route, send } from './http.ts';

export type ApiOptions = {
  /** Test mode enables the fault switch (loopback callers only). */
  testMode?: boolean;
};

export function createRoutes(_options: ApiOptions): Route[] {
  return [{ method: 'GET', pattern: '/health', handler: () => json({ status: 'ok' }) }];
}

/**
 * Node middleware for everything under "/api"; shared by our own server, `vite dev` and `vite preview`.
 * Gives false when the request is not an API request.
 */
export function createApiHandler(options: ApiOptions = {}) {
  const routes = createRoutes(options);
  return async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/api' && !url.pathname.startsWith('/api/')) return false;
    const path = url.pathname.slice('/api'.length) || '/';
    const method = (req.method ?? 'GET').toUpperCase();
    let body: unknown;
    try {
      const text = method === 'GET' || method === 'HEAD' ? '' : await readBody(req);
      body = text ? JSON.parse(text) : undefined;
    } catch {
      send(res, errorJson(400, '请求格式错误'));
      return true;
    }
    for (const route of routes) {
      if (route.method !== method) continue;
      const params = matchPattern(route.pattern, path);
      if (!params) continue;
      const apiReq: ApiRequest = {
        method,
        path,
        query: url.searchParams,
        headers: req.headers,
        params,
        body,
        remoteAddress: req.socket.remoteAddress ?? '',
      };
      try {
        send(res, await route.handler(apiReq));
      } catch (error) {
        console.error('demo api error', error);
        send(res, errorJson(500, '服务器内部错误'));
      }
      return true;
    }
    send(res, errorJson(404, '接口不存在'));
    return true;
  };
}
