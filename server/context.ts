// What every route handler shares: the market, the accounts, the fault switch and the usage-event log.
import type { Account, AccountStore } from './accounts.ts';
import type { DemoMarket } from './data/market.ts';
import type { FaultSwitch } from './faults.ts';
import type { ApiRequest, ApiResponse } from './http.ts';

export type UsageEvent = {
  eventName: string;
  anonymousId: string;
  metadata: Record<string, unknown>;
  signedIn: boolean;
  receivedAt: number;
};

export type ApiContext = {
  market: DemoMarket;
  accounts: AccountStore;
  faults: FaultSwitch;
  /** Newest last, bounded. */
  events: UsageEvent[];
  testMode: boolean;
  siteUrl: string;
  updateVersionCode: number;
  now: () => number;
};

export type Auth =
  | { kind: 'anonymous' }
  | { kind: 'expired' }
  | { kind: 'signed-in'; account: Account; headers: Record<string, string> };

export const EXPIRED_MESSAGE = '登录已过期，请重新登录';

/** Reads the bearer token; a present but unknown or expired token is reported, not ignored. */
export function readAuth(ctx: ApiContext, req: ApiRequest): Auth {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (!match?.[1]) return { kind: 'anonymous' };
  const check = ctx.accounts.check(match[1]);
  if (check.status === 'expired') return { kind: 'expired' };
  return {
    kind: 'signed-in',
    account: check.account,
    headers: check.renewedToken ? { 'x-renewed-token': check.renewedToken } : {},
  };
}

export const expiredResponse = (): ApiResponse => ({
  status: 401,
  body: { message: EXPIRED_MESSAGE },
  headers: { 'x-token-expired': '1' },
});

/** Runs `handler` for a signed-in caller; anonymous callers get 401 without the expiry mark. */
export function signedIn(
  ctx: ApiContext,
  req: ApiRequest,
  handler: (account: Account) => ApiResponse | Promise<ApiResponse>,
): ApiResponse | Promise<ApiResponse> {
  const auth = readAuth(ctx, req);
  if (auth.kind === 'expired') return expiredResponse();
  if (auth.kind === 'anonymous') return { status: 401, body: { message: '请先登录' } };
  return withHeaders(handler(auth.account), auth.headers);
}

export async function withHeaders(
  response: ApiResponse | Promise<ApiResponse>,
  headers: Record<string, string>,
): Promise<ApiResponse> {
  const out = await response;
  return { ...out, headers: { ...(out.headers ?? {}), ...headers } };
}
