import { AccountStore } from './accounts.ts';
import { accountRoutes } from './accountRoutes.ts';
import type { ApiContext } from './context.ts';
import { DemoMarket, type MarketPhase } from './data/market.ts';
import { MEMORY, openDatabase } from './db.ts';
import { FaultSwitch } from './faults.ts';
import type { ApiResponse, Route } from './http.ts';
import { marketRoutes } from './marketRoutes.ts';
import { DEFAULT_SEED, DEFAULT_SITE_URL, DEFAULT_TOKEN_TTL_SECONDS, DEFAULT_UPDATE_VERSION_CODE } from './settings.ts';
import { siteRoutes, testRoutes } from './siteRoutes.ts';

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
  /** Folder of the account database, or ":memory:" (the default) for a private one. */
  dataDir?: string;
  /** Password hashes allowed at once (default: one less than the thread pool). */
  hashLimit?: number;
};

export function createContext(options: ApiOptions = {}): ApiContext {
  const now = options.now ?? Date.now;
  return {
    market: new DemoMarket(options.marketPhase ?? 'intraday', options.seed ?? DEFAULT_SEED, now),
    accounts: new AccountStore((options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS) * 1000, now, {
      db: openDatabase(options.dataDir ?? MEMORY),
      hashLimit: options.hashLimit,
    }),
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

/** A fault set for this path replaces (or delays) the real answer. */
export async function faulted(ctx: ApiContext, key: string): Promise<ApiResponse | undefined> {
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
