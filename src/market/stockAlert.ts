import { codeText, finiteNumber, FORMAT_ERROR_MESSAGE, isRecord, requireList, requireObject, textOf } from './guards';
import { formatRuleText } from './format';
import { normalizeStockCode } from './stockCode';

/**
 * The one normalized stock row of every list. Every wire field passes through untouched (read them as
 * `unknown`); the fields below are derived and override wire fields of the same name.
 */
export type StockAlert = {
  [field: string]: unknown;
  code: string;
  name: string;
  /** As sent when the row had one (letter case kept), else derived from the six-digit code. */
  symbol: string;
  changePercent?: number;
  price?: number;
  triggerChange?: number;
  triggerPrice?: number;
  ruleText: string;
  hasNewByTodayMove: boolean;
};

/** What a list hands to the stock detail; the detail knows the stock by `symbol` when present, else `code`. */
export type StockRef = { code: string; name: string; symbol?: string };

/** The key every request and event about a referenced stock uses. */
export function stockRefKey(stock: StockRef): string {
  return stock.symbol || stock.code;
}

/** Today pool or next-day pool; wire fields pass through. */
export type PoolSnapshot = {
  [field: string]: unknown;
  asOf: string;
  marketPhase: string;
  data: StockAlert[];
  /** Trimmed version tag of the official list; absent unless the server sent a non-blank text. */
  officialVersion?: string;
};

/** Hot list or deviation rank. */
export type StockList = { stocks: StockAlert[]; updatedAt?: string; marketPhase?: string };

export type FavoriteQuotes = { quotes: StockAlert[]; asOf?: string };

export type ResolveResult = { stock?: StockRef; candidates: StockRef[] };

type NumberField = 'changePercent' | 'price' | 'triggerChange' | 'triggerPrice';

// Absent means absent: a wire field of the same name that was not a finite number must not survive the spread.
function setNumber(alert: StockAlert, field: NumberField, value: unknown): void {
  const number = finiteNumber(value);
  if (number === undefined) delete alert[field];
  else alert[field] = number;
}

/** One row of any stock list; fails with the format or code message, never with a partial row. */
export function normalizeStockAlert(row: unknown): StockAlert {
  const wire = requireObject(row);
  const wireSymbol = textOf(wire.symbol);
  // Only lower-case prefixes come off here: SZ000001 stays as it is.
  const code = codeText(wire.code) || wireSymbol.replace(/^s[hz]/, '');
  const alert: StockAlert = {
    ...wire,
    code,
    name: textOf(wire.name) || code,
    symbol: wireSymbol || normalizeStockCode(code),
    ruleText: formatRuleText(wire.rule, wire.board),
    hasNewByTodayMove: wire.status === 'new_by_today_move',
  };
  setNumber(alert, 'changePercent', wire.currentChangePercent);
  setNumber(alert, 'price', wire.price);
  setNumber(alert, 'triggerChange', wire.triggerChangePercent);
  setNumber(alert, 'triggerPrice', wire.targetStockClose);
  return alert;
}

/** A required list of rows: missing list, non-object element or bad code fails the whole list. */
export function normalizeStockRows(value: unknown): StockAlert[] {
  return requireList(value).map(normalizeStockAlert);
}

/** The today pool reads its rows from `data`, the next-day pool from `alerts`. */
export function normalizePoolSnapshot(body: unknown, listField: 'data' | 'alerts'): PoolSnapshot {
  const wire = requireObject(body);
  const snapshot: PoolSnapshot = {
    ...wire,
    asOf: textOf(wire.asOf),
    marketPhase: textOf(wire.marketPhase),
    data: normalizeStockRows(wire[listField]),
  };
  const version = textOf(wire.officialVersion).trim();
  if (version) snapshot.officialVersion = version;
  else delete snapshot.officialVersion;
  return snapshot;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function normalizeStockList(body: unknown): StockList {
  const wire = requireObject(body);
  return {
    stocks: normalizeStockRows(wire.data),
    updatedAt: optionalText(wire.asOf),
    marketPhase: optionalText(wire.marketPhase),
  };
}

export function normalizeFavoriteQuotes(body: unknown): FavoriteQuotes {
  const wire = requireObject(body);
  return { quotes: normalizeStockRows(wire.data), asOf: optionalText(wire.asOf) };
}

// Search answers are used as sent, but only a record with a text code and name can be shown and opened.
function toStockRef(value: unknown): StockRef | undefined {
  if (!isRecord(value)) return undefined;
  if (typeof value.code !== 'string' || value.code.trim() === '' || typeof value.name !== 'string') return undefined;
  if (value.symbol === undefined || typeof value.symbol === 'string') return value as StockRef;
  const { symbol: _ignored, ...rest } = value;
  return rest as StockRef;
}

/**
 * One unusable candidate must not hide the others: such candidates are dropped. The answer fails only when
 * it named stocks (a match or candidates) and not one of them can be opened.
 */
export function normalizeResolveResult(body: unknown): ResolveResult {
  const wire = requireObject(body);
  const options = Array.isArray(wire.options) ? Array.from(wire.options) : [];
  const candidates = options.flatMap((option) => toStockRef(option) ?? []);
  const hasStock = Boolean(wire.matched) && wire.stock !== undefined && wire.stock !== null;
  const stock = hasStock ? toStockRef(wire.stock) : undefined;
  if (!stock && candidates.length === 0 && (hasStock || options.length > 0)) throw new Error(FORMAT_ERROR_MESSAGE);
  return stock ? { stock, candidates } : { candidates };
}
