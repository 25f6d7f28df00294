/*
 * Feeds random, damaged and oversized bodies to the normalizers and checks one contract: a call
 * either returns a record whose fields have the promised types or throws an Error with an accepted
 * user-facing message. checkAll runs the normalizers on one body, outcome separates successes from
 * accepted failures, and the assert helpers examine the successes. Bodies come from plain JSON
 * generators or from validBody, whose results mutate damages first. Fixed inputs at the end cover
 * extreme depth and length.
 */
import * as fc from 'fast-check';
import { FORMAT_ERROR_MESSAGE, INVALID_CODE_MESSAGE, LIST_MISSING_MESSAGE } from './guards';
import { normalizeArchiveState } from './phases';
import {
  normalizeFavoriteQuotes,
  normalizePoolSnapshot,
  normalizeResolveResult,
  normalizeStockAlert,
  normalizeStockList,
  type StockAlert,
  type StockRef,
} from './stockAlert';

/**
 * Messages are matched exactly, and they are imported so that a change of wording needs no edit
 * here.
 */
const ALLOWED_MESSAGES = new Set([FORMAT_ERROR_MESSAGE, LIST_MISSING_MESSAGE, INVALID_CODE_MESSAGE]);

/** Runs a normalizer; a failure must be a plain Error with one of the user-facing messages. */
function outcome<T>(normalize: () => T): { ok: true; value: T } | { ok: false } {
  try {
    return { ok: true, value: normalize() };
  } catch (error) {
    // A TypeError is an Error too, so the message check is what exposes an accidental property
    // read on undefined. The new throw leaves outcome and fails the property.
    if (!(error instanceof Error) || !ALLOWED_MESSAGES.has(error.message)) {
      throw new Error(`unexpected failure: ${String(error)}`);
    }
    return { ok: false };
  }
}

/**
 * NaN and the infinities are refused although their type is number.
 */
const optionalFinite = (value: unknown) => value === undefined || (typeof value === 'number' && Number.isFinite(value));

function assertCompleteAlert(alert: StockAlert): void {
  expect(typeof alert.code).toBe('string');
  expect(typeof alert.name).toBe('string');
  expect(typeof alert.symbol).toBe('string');
  // The symbol must hold text even when the wire row brought none or an empty one.
  expect(alert.symbol).not.toBe('');
  expect(typeof alert.ruleText).toBe('string');
  expect(typeof alert.hasNewByTodayMove).toBe('boolean');
  for (const field of ['changePercent', 'price', 'triggerChange', 'triggerPrice'] as const) {
    expect(optionalFinite(alert[field])).toBe(true);
    // An absent number must be a missing key, not a key holding undefined, so code that spreads or
    // enumerates an alert does not meet it.
    if (alert[field] === undefined) expect(Object.hasOwn(alert, field)).toBe(false);
  }
}

/**
 * The wire argument is the raw list from the same body. Comparing lengths catches a normalizer
 * that quietly skips a bad row instead of failing the whole call.
 */
function assertCompleteRows(rows: unknown, wire: unknown): void {
  expect(Array.isArray(rows)).toBe(true);
  // Nothing partial: every wire row made it through.
  expect((rows as unknown[]).length).toBe((wire as unknown[]).length);
  for (const alert of rows as StockAlert[]) assertCompleteAlert(alert);
}

/**
 * Unlike an alert, a stock reference may lack its symbol.
 */
function assertStockRef(ref: StockRef): void {
  expect(typeof ref.code).toBe('string');
  expect(typeof ref.name).toBe('string');
  expect(ref.symbol === undefined || typeof ref.symbol === 'string').toBe(true);
}

/**
 * Gives undefined for lists, null and scalars, so reading the raw field never throws by itself and
 * hides the normalizer's result.
 */
const fieldOf = (body: unknown, name: string): unknown =>
  typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)[name]
    : undefined;

/** Every normalizer on one body, with the guarantees each one gives when it succeeds. */
function checkAll(body: unknown): void {
  const alert = outcome(() => normalizeStockAlert(body));
  if (alert.ok) assertCompleteAlert(alert.value);

  // The list may travel under either name. A refusal under one says nothing about the other, so
  // the loop goes on to the next name.
  for (const field of ['data', 'alerts'] as const) {
    const snapshot = outcome(() => normalizePoolSnapshot(body, field));
    if (!snapshot.ok) continue;
    assertCompleteRows(snapshot.value.data, fieldOf(body, field));
    expect(typeof snapshot.value.asOf).toBe('string');
    expect(typeof snapshot.value.marketPhase).toBe('string');
    const version = snapshot.value.officialVersion;
    // A version is absent or trimmed and non-empty; a blank text must not come through as a
    // version.
    expect(version === undefined || (typeof version === 'string' && version !== '' && version === version.trim())).toBe(
      true,
    );
  }

  const list = outcome(() => normalizeStockList(body));
  if (list.ok) {
    assertCompleteRows(list.value.stocks, fieldOf(body, 'data'));
    expect(['string', 'undefined']).toContain(typeof list.value.updatedAt);
    expect(['string', 'undefined']).toContain(typeof list.value.marketPhase);
  }

  const quotes = outcome(() => normalizeFavoriteQuotes(body));
  if (quotes.ok) {
    assertCompleteRows(quotes.value.quotes, fieldOf(body, 'data'));
    expect(['string', 'undefined']).toContain(typeof quotes.value.asOf);
  }

  const resolved = outcome(() => normalizeResolveResult(body));
  if (resolved.ok) {
    // A successful result may still have no stock, so the reference is checked only when present.
    if (resolved.value.stock) assertStockRef(resolved.value.stock);
    resolved.value.candidates.forEach(assertStockRef);
  }

  // Called without outcome because this normalizer has no failure case: any throw here fails the
  // property.
  expect(typeof normalizeArchiveState(body)).toBe('string');
}

/**
 * Known names for the mutations to aim at; purely random names would seldom touch a field that the
 * normalizers read.
 */
const ROW_FIELDS = [
  'code',
  'symbol',
  'name',
  'rule',
  'board',
  'status',
  'triggerStatus',
  'currentChangePercent',
  'price',
  'triggerChangePercent',
  'targetStockClose',
  'safeForTomorrow',
  'changePercent',
  'price',
] as const;
const BODY_FIELDS = [
  'data',
  'alerts',
  'asOf',
  'marketPhase',
  'officialVersion',
  'matched',
  'stock',
  'options',
] as const;

const validCode = fc.stringMatching(/^[0-9]{6}$/);
/**
 * Only the code is sure to be present. fc.double also yields NaN and infinities, so a valid row
 * can carry a number that must end up absent without the row being refused.
 */
const validRow = fc.record(
  {
    code: validCode,
    symbol: fc.oneof(
      fc.constant(''),
      validCode.map((code) => `sh${code}`),
    ),
    name: fc.string(),
    rule: fc.constantFrom('10日累计涨幅偏离值+100%', '10日100%异动|30日200%异动', '10日4次同向异动', 'x'),
    board: fc.constantFrom('kc', 'cy', 'sh'),
    status: fc.constantFrom('pending', 'reached', 'new_by_today_move'),
    currentChangePercent: fc.double(),
    price: fc.double(),
    safeForTomorrow: fc.boolean(),
  },
  { requiredKeys: ['code'] },
);
const validBody = fc.record({
  asOf: fc.string(),
  marketPhase: fc.constantFrom('intraday', 'post_close'),
  officialVersion: fc.string(),
  data: fc.array(validRow, { maxLength: 5 }),
  alerts: fc.array(validRow, { maxLength: 5 }),
  matched: fc.boolean(),
  stock: fc.record({ code: validCode, name: fc.string() }),
  options: fc.array(fc.record({ code: validCode, name: fc.string(), symbol: fc.string() }), { maxLength: 3 }),
});

/** Sets (or, without a value, deletes) one field of the body or of one of its rows, or replaces a row. */
const mutation = fc.record({
  where: fc.constantFrom('body', 'data', 'alerts', 'options'),
  index: fc.nat(5),
  field: fc.oneof(fc.constantFrom(...ROW_FIELDS, ...BODY_FIELDS), fc.string()),
  value: fc.option(fc.jsonValue(), { nil: undefined }),
  replaceWhole: fc.boolean(),
});

/**
 * Derived from the generator, so a field added to mutation reaches mutate with its type.
 */
type Mutation = typeof mutation extends fc.Arbitrary<infer M> ? M : never;

/**
 * Edits the body in place, in order, so later mutations see earlier ones: once data has become a
 * text, a row mutation on data is skipped.
 */
function mutate(body: Record<string, unknown>, mutations: Mutation[]): unknown {
  for (const { where, index, field, value, replaceWhole } of mutations) {
    if (where === 'body') {
      if (value === undefined) delete body[field];
      else body[field] = value;
      continue;
    }
    const list = body[where];
    if (!Array.isArray(list) || list.length === 0) continue;
    // Folds the index into the list: 5 on a list of three rows hits row 2. The empty list was
    // skipped above, as a remainder by zero is NaN.
    const at = index % list.length;
    const target = list[at];
    // A missing value becomes null, so the list keeps its length and holds a row that is no
    // object.
    if (replaceWhole) list[at] = value ?? null;
    else if (typeof target === 'object' && target !== null && !Array.isArray(target)) {
      if (value === undefined) delete target[field];
      else target[field] = value;
    }
  }
  return body;
}

describe('normalizers on hostile input', () => {
  it('random JSON values give a complete record or one of the messages', () => {
    fc.assert(fc.property(fc.jsonValue(), checkAll), { numRuns: 500 });
  });

  it('random JSON objects with a random list field do the same', () => {
    const body = fc.record({
      data: fc.oneof(fc.array(fc.jsonValue()), fc.jsonValue()),
      alerts: fc.array(fc.jsonValue()),
      options: fc.array(fc.jsonValue()),
      matched: fc.jsonValue(),
      stock: fc.jsonValue(),
    });
    fc.assert(fc.property(body, checkAll), { numRuns: 300 });
  });

  it('valid bodies with mutated fields and rows do the same', () => {
    fc.assert(
      fc.property(validBody, fc.array(mutation, { maxLength: 6 }), (body, mutations) =>
        checkAll(mutate(body, mutations)),
      ),
      { numRuns: 500 },
    );
  });

  // The other properties accept refusals, so a normalizer that refused everything would satisfy
  // them; this one demands success.
  it('unmutated valid bodies always pass', () => {
    fc.assert(
      fc.property(validBody, (body) => {
        expect(outcome(() => normalizePoolSnapshot(body, 'data')).ok).toBe(true);
        expect(outcome(() => normalizePoolSnapshot(body, 'alerts')).ok).toBe(true);
        expect(outcome(() => normalizeStockList(body)).ok).toBe(true);
        expect(outcome(() => normalizeResolveResult(body)).ok).toBe(true);
      }),
      { numRuns: 200 },
    );
  });

  it('a deeply nested field and a huge list neither overflow the stack nor fail', () => {
    let nested: unknown = 'bottom';
    // Built by a loop, 200,000 levels deep; a recursive walk or JSON.stringify over it would
    // exhaust the stack. The last step, at odd depth, wraps in a list, so the outermost value is
    // not an object.
    for (let depth = 0; depth < 200_000; depth += 1) nested = depth % 2 ? [nested] : { next: nested };
    // The rows share one nested value, so the size lies in the row count and not in copies of the
    // nesting.
    const rows = Array.from({ length: 100_000 }, (_, index) => ({
      code: String(index).padStart(6, '0'),
      rule: nested,
      board: nested,
      name: nested,
      status: nested,
      extra: nested,
    }));
    const body = { data: rows, alerts: rows, asOf: nested, marketPhase: nested, officialVersion: nested, options: [] };
    const snapshot = normalizePoolSnapshot(body, 'alerts');
    expect(snapshot.data).toHaveLength(100_000);
    // The row has no symbol, so the market prefix is derived from its code.
    expect(snapshot.data[99_999]?.symbol).toBe('sz099999');
    expect(snapshot.data[0]?.ruleText).toBe('-');
    expect(normalizeStockList(body).stocks).toHaveLength(100_000);
    expect(() => normalizeStockAlert(nested)).toThrow(FORMAT_ERROR_MESSAGE);
    expect(() => normalizeResolveResult({ matched: true, stock: nested, options: [] })).toThrow(FORMAT_ERROR_MESSAGE);
  });

  it('a huge rule text is formatted without trouble', () => {
    const rule = '10日100%异动|'.repeat(50_000);
    const text = normalizeStockAlert({ code: '600519', rule }).ruleText;
    expect(text.startsWith('连续10个交易日内涨幅偏离值累计达到 100% / ')).toBe(true);
    // The text ends with a separator, so 50,000 labels are followed by one empty piece, giving
    // 50,001.
    expect(text.split(' / ')).toHaveLength(50_001);
  });
});
