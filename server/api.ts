import type { IncomingMessage, ServerResponse } from 'node:http';
import { AccountStore } from './accounts.ts';
import { accountRoutes } from './accountRoutes.ts';
import type { ApiContext } from './context.ts';
import { DemoMarket, type MarketPhase } from './data/market.ts';
import { FaultSwitch, isLoopback } from './faults.ts';
import {
  type ApiRequest,
  type ApiResponse,
  BodyTooLargeError,
  errorJson,
  matchPattern,
  readBody,
  type Route,
  send,
} from './http.ts';
import { marketRoutes } from './marketRoutes.ts';
import { DEFAULT_SEED, DEFAULT_SITE_URL, DEFAULT_TOKEN_TTL_SECONDS, DEFAULT_UPDATE_VERSION_CODE } from './settings.ts';
import { rootRoutes, siteRoutes, testRoutes } from './siteRoutes.ts';

export type ApiOptions = {
  /** Test mode enables the fault switch (loopback callers only). */
  testMode?: boolean;
  marketPhase?: MarketPhase;
  /** Seed of the generated market. */
  seed?: number;
  tokenTtlSeconds?: number;
  /** Site address whose host serves update packages (the manifest's package address). */
  siteUrl?: string;
  /** Version code the update manifest offers. */
  updateVersionCode?: number;
  /** Clock in milliseconds; tests move it to expire tokens or change the day. */
  now?: () => number;
};

const TEST_PREFIX = '/__test/';
const MANIFEST_PATH = '/downloads/latest.json';

export function createContext(options: ApiOptions = {}): ApiContext {
  const now = options.now ?? Date.now;
  return {
    market: new DemoMarket(options.marketPhase ?? 'intraday', options.seed ?? DEFAULT_SEED, now),
    accounts: new AccountStore((options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS) * 1000, now),
    faults: new FaultSwitch(),
    events: [],
    testMode: options.testMode === true,
    siteUrl: options.siteUrl ?? DEFAULT_SITE_URL,
    updateVersionCode: options.updateVersionCode ?? DEFAULT_UPDATE_VERSION_CODE,
    now,
  };
}

/** The route table under "/api"; the fault switch joins it in test mode. */
export function createRoutes(ctx: ApiContext): Route[] {
  const reset = () => {
    ctx.faults.reset();
    ctx.accounts.reset();
    ctx.market.reset();
    ctx.events.length = 0;
  };
  return [
    ...siteRoutes(ctx),
    ...accountRoutes(ctx),
    ...marketRoutes(ctx),
    ...(ctx.testMode ? testRoutes(ctx, reset) : []),
  ];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function dispatch(routes: Route[], req: ApiRequest): Promise<ApiResponse> {
  // HEAD is answered like GET; Node leaves the body out.
  const method = req.method === 'HEAD' ? 'GET' : req.method;
  const allowed: string[] = [];
  for (const route of routes) {
    const params = matchPattern(route.pattern, req.path);
    if (!params) continue;
    if (route.method !== method) {
      allowed.push(route.method);
      continue;
    }
    return route.handler({ ...req, params });
  }
  if (allowed.length > 0) {
    return { status: 405, body: { message: '请求方法不支持' }, headers: { Allow: allowed.join(', ') } };
  }
  return errorJson(404, '接口不存在');
}

/** A fault set for this path replaces (or delays) the real answer. */
async function faulted(ctx: ApiContext, key: string): Promise<ApiResponse | undefined> {
  const fault = ctx.faults.take(key);
  if (!fault) return undefined;
  if (fault.delayMs) await sleep(fault.delayMs);
  if (fault.malformed) {
    return {
      status: fault.status ?? 200,
      rawBody: '{"data": [{"code": "600742"',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    };
  }
  if (fault.body !== undefined) return { status: fault.status ?? 200, body: fault.body };
  if (fault.status !== undefined) return { status: fault.status, body: {} };
  return undefined;
}

/**
 * Node middleware for everything under "/api" and for the update manifest; shared by our own server,
 * `vite dev` and `vite preview`. Gives false when the request is not one of ours.
 */
export function createApiHandler(options: ApiOptions = {}) {
  const ctx = createContext(options);
  const routes = createRoutes(ctx);
  const siteRootRoutes = rootRoutes(ctx);
  return async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const isApi = url.pathname === '/api' || url.pathname.startsWith('/api/');
    if (!isApi && url.pathname !== MANIFEST_PATH) return false;
    const path = isApi ? url.pathname.slice('/api'.length) || '/' : url.pathname;
    const method = (req.method ?? 'GET').toUpperCase();
    const remoteAddress = req.socket.remoteAddress ?? '';
    const isTestPath = isApi && path.startsWith(TEST_PREFIX);
    // Outside test mode, or for a caller from another machine, the fault switch does not exist.
    if (isTestPath && !(ctx.testMode && isLoopback(remoteAddress))) {
      send(res, errorJson(404, '接口不存在'));
      return true;
    }
    let body: unknown;
    try {
      const text = method === 'GET' || method === 'HEAD' ? '' : await readBody(req);
      body = text ? JSON.parse(text) : undefined;
    } catch (error) {
      send(res, error instanceof BodyTooLargeError ? errorJson(413, '请求内容过大') : errorJson(400, '请求格式错误'));
      return true;
    }
    const apiReq: ApiRequest = {
      method,
      path,
      query: url.searchParams,
      headers: req.headers,
      params: {},
      body,
      remoteAddress,
    };
    try {
      const injected = isTestPath ? undefined : await faulted(ctx, path);
      send(res, injected ?? (await dispatch(isApi ? routes : siteRootRoutes, apiReq)));
    } catch (error) {
      console.error('demo api error', error);
      if (!res.headersSent) send(res, errorJson(500, '服务器内部错误'));
      else res.end();
    }
    return true;
  };
}
