// Account endpoints: login or registration, the account, favourites, and usage events.
import { type ApiContext, readAuth, signedIn, type UsageEvent } from './context.ts';
import { listEnvelope, stockRow } from './data/pools.ts';
import { errorJson, isObject, json, objectSchema, paramText, type Route } from './http.ts';
import { findStock } from './marketRoutes.ts';

/**
 * Events held in ctx.events; beyond this the oldest go.
 */
const MAX_EVENTS = 500;
const MAX_METADATA_CHARS = 4096;
/** Metadata is a flat record in practice; deep nesting is refused before anything walks it. */
const MAX_METADATA_DEPTH = 8;
/**
 * One to 64 characters, starting with a lower-case letter: visit_home passes, while Visit Home and
 * 2nd_visit do not.
 */
const EVENT_NAME = /^[a-z][a-z0-9_]{0,63}$/;

/** True when `value` nests no deeper than `limit` objects or arrays; walks without recursion. */
function withinDepth(value: unknown, limit: number): boolean {
  // Holds one nesting level at a time. With a limit of 1, {a: 1} passes, but {a: {}} fails because
  // the inner object is met at depth 1.
  let level: unknown[] = [value];
  for (let depth = 0; level.length > 0; depth++) {
    const next: unknown[] = [];
    for (const item of level) {
      if (typeof item !== 'object' || item === null) continue;
      if (depth >= limit) return false;
      next.push(...Object.values(item));
    }
    level = next;
  }
  return true;
}

/**
 * Limits type and length only; findStock decides whether the symbol names a stock.
 */
const symbolBody = objectSchema({ symbol: { type: 'string', maxLength: 16 } }, ['symbol']);

/**
 * Builds the route table over the shared context. Handlers for the account and its favourites run
 * inside signedIn, which hands them the account; login and usage events work without one.
 */
export function accountRoutes(ctx: ApiContext): Route[] {
  const { accounts, market } = ctx;
  return [
    {
      method: 'POST',
      pattern: '/auth/login-or-register',
      schema: {
        body: objectSchema(
          { email: { type: 'string', maxLength: 1024 }, password: { type: 'string', maxLength: 1024 } },
          ['email', 'password'],
        ),
      },
      invalidMessage: '请输入邮箱和密码',
      loginLimited: true,
      handler: async (req) => {
        // A body that is not an object becomes an empty one, so loginOrRegister gets undefined
        // fields to judge instead of the read throwing.
        const body = isObject(req.body) ? req.body : {};
        const result = await accounts.loginOrRegister(body.email, body.password);
        if (!result.ok) {
          const out = errorJson(result.status, result.message);
          // Only a refusal with a wait to report gets the header; a wait of 0 or none adds
          // nothing.
          if (result.retryAfterSeconds) out.headers = { 'Retry-After': String(result.retryAfterSeconds) };
          return out;
        }
        return json({
          token: result.token,
          expiresAt: new Date(result.expiresAt).toISOString(),
          isNewUser: result.isNewUser,
          user: {
            id: result.account.id,
            email: result.account.email,
            createdAt: new Date(result.account.createdAt).toISOString(),
          },
        });
      },
    },
    {
      method: 'GET',
      pattern: '/auth/me',
      handler: (req) =>
        signedIn(ctx, req, (account) =>
          json({
            id: account.id,
            email: account.email,
            createdAt: new Date(account.createdAt).toISOString(),
            favoriteCount: account.favorites.length,
          }),
        ),
    },
    {
      method: 'POST',
      pattern: '/pools/favorites',
      schema: { body: symbolBody },
      invalidMessage: '无效股票代码',
      handler: (req) =>
        signedIn(ctx, req, (account) => {
          // Gives either the stock or a ready failure response. The stock's own symbol is what
          // gets stored, so 300852 and sz300852 end up as the same favourite.
          const found = findStock(market.current(), isObject(req.body) ? req.body.symbol : undefined);
          if ('failure' in found) return found.failure;
          const favorites = accounts.addFavorite(account.id, found.stock.symbol);
          // The store answers 'full' in place of the list when there is no room for another
          // symbol.
          if (favorites === 'full') return errorJson(409, '收藏数量已达上限');
          return json({ ok: true, symbol: found.stock.symbol, favorites });
        }),
    },
    {
      method: 'DELETE',
      pattern: '/pools/favorites/:symbol',
      schema: { params: objectSchema({ symbol: paramText(16) }, ['symbol']) },
      invalidMessage: '无效股票代码',
      handler: (req) =>
        signedIn(ctx, req, (account) => {
          // The same lookup as for adding, so a symbol that is not found returns its failure and
          // leaves the list unchanged.
          const found = findStock(market.current(), req.params.symbol);
          if ('failure' in found) return found.failure;
          return json({
            ok: true,
            symbol: found.stock.symbol,
            favorites: accounts.removeFavorite(account.id, found.stock.symbol),
          });
        }),
    },
    {
      method: 'GET',
      pattern: '/pools/favorites/quotes',
      handler: (req) =>
        signedIn(ctx, req, (account) => {
          const world = market.current();
          // One tick serves both the rows and the envelope, so asOf belongs to the same step of
          // the market as the quotes.
          const tick = market.advance();
          // A favourite that the current market does not list is left out of data but stays in the
          // account, so data can be shorter than favoriteCount. slice(2) cuts sh603817 to the bare
          // code 603817 for the lookup.
          const data = accounts.favoritesOf(account.id).flatMap((symbol) => {
            const stock = world.stock(symbol.slice(2));
            return stock ? [stockRow(world, world.evaluate(stock, tick))] : [];
          });
          const { asOf, marketPhase } = listEnvelope(world, tick);
          return json({ asOf, marketPhase, data });
        }),
    },
    {
      method: 'POST',
      pattern: '/analytics/events',
      schema: {
        body: objectSchema(
          {
            eventName: { type: 'string', maxLength: 64 },
            anonymousId: { type: 'string', maxLength: 256 },
            metadata: { type: 'object' },
          },
          ['eventName'],
        ),
      },
      invalidMessage: '事件格式错误',
      handler: (req) => {
        const body = req.body;
        if (!isObject(body) || typeof body.eventName !== 'string' || !EVENT_NAME.test(body.eventName)) {
          return errorJson(400, '事件格式错误');
        }
        const metadata = isObject(body.metadata) ? body.metadata : {};
        // Has to stay above JSON.stringify, which recurses into nested values.
        if (!withinDepth(metadata, MAX_METADATA_DEPTH)) return errorJson(400, '事件格式错误');
        // The schema admits 256 characters, but only the first 128 are kept.
        const anonymousId = typeof body.anonymousId === 'string' ? body.anonymousId.slice(0, 128) : '';
        if (JSON.stringify(metadata).length > MAX_METADATA_CHARS) return errorJson(413, '事件内容过大');
        // Events never fail for a stale login, but the client still learns that its token has gone.
        const auth = readAuth(ctx, req);
        const event: UsageEvent = {
          eventName: body.eventName,
          anonymousId,
          metadata,
          signedIn: auth.kind === 'signed-in',
          receivedAt: ctx.now(),
        };
        ctx.events.push(event);
        // Trims from the front and in place: the 501st event pushes out the first, and ctx.events
        // remains the same array.
        if (ctx.events.length > MAX_EVENTS) ctx.events.splice(0, ctx.events.length - MAX_EVENTS);
        // An expired token is flagged, a signed-in caller gets the headers readAuth supplied, and
        // a caller without a login gets none.
        const headers: Record<string, string> =
          auth.kind === 'expired' ? { 'x-token-expired': '1' } : auth.kind === 'signed-in' ? auth.headers : {};
        return { status: 204, headers };
      },
    },
  ];
}
