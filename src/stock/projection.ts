// The ten-day projection as the page reads it: eleven days from T0 to T+10, checked as one chain.
import { textOf } from '../market/guards';
import { codeText, finiteNumber, normalizeStockCode, ownEntry, requireList, requireObject } from '../market/model';
import type { SpaceRow } from '../ui/spaceRows';

export const PROJECTION_INCOMPLETE_MESSAGE = '推演数据不完整，请稍后重试';
export const PROJECTION_DAYS = 11;

export type ProjectionRow = {
  offset: number;
  label: string;
  tradeDate: string;
  actual: boolean;
  isSuspended: boolean;
  noSafeSpace: boolean;
  triggered: boolean;
  assumedClose: number;
  assumedChangePercent: number;
  /** null: a limit-up close is not safe; absent: not computed. */
  safeLimitUpPrice?: number | null;
  legalLimitPct?: number;
  rule: string;
  actualChangePercent: number | null;
  safeChangePercent: number | null;
  riseLimitPercent: number | null;
  nearestDeviation: number | null;
  nearestDays: number | null;
  triggerChangePercent: number | null;
  triggerPrice: number | null;
  flatTriggerChangePercent: number | null;
  flatTriggerPrice: number | null;
  serious10Day: number | null;
  serious30Day: number | null;
};

export type ProjectionResult = {
  asOf: string;
  marketPhase: string;
  displayTodayDate: string;
  benchmark: string;
  benchmarkName: string;
  benchmarkChangePercent: number | null;
  stock: { name: string; code: string; symbol: string };
  rows: ProjectionRow[];
};

/** This page's own index names; the analysis page words some of them differently. */
export const PROJECTION_INDEX_NAMES: Readonly<Record<string, string>> = {
  sz399107: '深圳A指',
  sh000002: '上证A指',
  sz399102: '创业板综',
  sh000688: '科创50',
};

const DAY_DATE = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

const orNull = (value: unknown): number | null => finiteNumber(value) ?? null;

/** The chain must be whole: eleven days in place, dated in order, each with a positive close. */
function checkChain(rows: Record<string, unknown>[]): void {
  if (rows.length !== PROJECTION_DAYS) throw new Error(PROJECTION_INCOMPLETE_MESSAGE);
  rows.forEach((row, index) => {
    const close = finiteNumber(row.assumedClose);
    const date = row.tradeDate;
    const previous = index > 0 ? (rows[index - 1]?.tradeDate as string) : '';
    if (
      row.offset !== index ||
      typeof date !== 'string' ||
      !DAY_DATE.test(date) ||
      close === undefined ||
      close <= 0 ||
      (index > 0 && !(date > previous))
    ) {
      throw new Error(PROJECTION_INCOMPLETE_MESSAGE);
    }
  });
}

function normalizeRow(row: Record<string, unknown>, index: number): ProjectionRow {
  const projected: ProjectionRow = {
    offset: index,
    label: index === 0 ? 'T0' : `T+${index}`,
    tradeDate: row.tradeDate as string,
    actual: row.actual === true,
    isSuspended: row.isSuspended === true,
    noSafeSpace: row.noSafeSpace === true,
    triggered: row.triggered === true,
    assumedClose: row.assumedClose as number,
    assumedChangePercent: finiteNumber(row.assumedChangePercent) ?? 0,
    rule: textOf(row.rule),
    actualChangePercent: orNull(row.actualChangePercent),
    safeChangePercent: orNull(row.safeChangePercent),
    riseLimitPercent: orNull(row.riseLimitPercent),
    nearestDeviation: orNull(row.nearestDeviation),
    nearestDays: orNull(row.nearestDays),
    triggerChangePercent: orNull(row.triggerChangePercent),
    triggerPrice: orNull(row.triggerPrice),
    flatTriggerChangePercent: orNull(row.flatTriggerChangePercent),
    flatTriggerPrice: orNull(row.flatTriggerPrice),
    serious10Day: orNull(row.serious10Day),
    serious30Day: orNull(row.serious30Day),
  };
  if (row.safeLimitUpPrice === null) projected.safeLimitUpPrice = null;
  else if (finiteNumber(row.safeLimitUpPrice) !== undefined)
    projected.safeLimitUpPrice = row.safeLimitUpPrice as number;
  const legal = finiteNumber(row.legalLimitPct);
  if (legal !== undefined) projected.legalLimitPct = legal;
  return projected;
}

/** The checked projection; fails as a whole with the user's message. */
export function normalizeProjection(body: unknown): ProjectionResult {
  const wire = requireObject(body);
  const stock = requireObject(wire.stock);
  const rows = requireList(wire.rows);
  checkChain(rows);
  const code = codeText(stock.code);
  return {
    asOf: textOf(wire.asOf),
    marketPhase: textOf(wire.marketPhase),
    displayTodayDate: textOf(wire.displayTodayDate),
    benchmark: textOf(wire.benchmark),
    benchmarkName: textOf(wire.benchmarkName),
    benchmarkChangePercent: orNull(wire.benchmarkChangePercent),
    stock: { name: textOf(stock.name), code, symbol: normalizeStockCode(textOf(stock.symbol) || code) },
    rows: rows.map(normalizeRow),
  };
}

/** Board of the page for the rule sentences: from the code, else from the key's exchange. */
export function projectionBoard(code: string, key: string): string {
  if (code.startsWith('688')) return 'kc';
  if (code.startsWith('300') || code.startsWith('301')) return 'cy';
  if (key.startsWith('sh') || key.startsWith('6')) return 'sh';
  return 'sz';
}

/** The T0 tag: suspension first, then an actual close, then no room left. */
export function t0Tag(row: Pick<ProjectionRow, 'isSuspended' | 'actual' | 'noSafeSpace'>): string {
  if (row.isSuspended) return '停牌';
  if (row.actual) return '已收盘';
  if (row.noSafeSpace) return '无空间';
  return '假设涨满';
}

/** The name of the benchmark in the quote line. */
export function projectionIndexName(result: Pick<ProjectionResult, 'benchmark' | 'benchmarkName'>): string {
  return ownEntry(PROJECTION_INDEX_NAMES, result.benchmark) ?? result.benchmarkName;
}

/** A projection day as a row of the space table. */
export function projectionSpaceRow(row: ProjectionRow, board: string): SpaceRow {
  const isToday = row.offset === 0;
  const converted: SpaceRow = {
    key: row.label,
    label: isToday ? '今日' : row.label,
    dateText: row.tradeDate.slice(5),
    isToday,
    isSuspended: row.isSuspended,
    noSafeSpace: row.noSafeSpace,
    riseLimitPercent: row.riseLimitPercent,
    legalLimitPct: row.legalLimitPct ?? null,
    triggerPrice: row.triggerPrice,
    flatTriggerPrice: row.flatTriggerPrice,
    flatTriggerChangePercent: row.flatTriggerChangePercent,
    limitTriggerChangePercent: row.triggerChangePercent,
    assumedClose: row.assumedClose,
    serious10Day: row.serious10Day,
    serious30Day: row.serious30Day,
    nearestDeviation: row.nearestDeviation ?? null,
    nearestDays: row.nearestDays ?? null,
    rule: row.rule,
    board,
    actualChangePercent: row.actualChangePercent,
    isActualToday: isToday && row.actual,
  };
  if ('safeLimitUpPrice' in row) converted.safeLimitUpPrice = row.safeLimitUpPrice;
  if (isToday) converted.t0Tag = t0Tag(row);
  return converted;
}

/** Open rows in the order they were opened (−1 is T0, 0 … 9 are T+1 … T+10) and the highlighted bar. */
export type ProjectionSelection = { openRows: number[]; activeBar: number };

export const NO_SELECTION: ProjectionSelection = { openRows: [], activeBar: -1 };

/** A bar chosen on the chart: its row opens (or stays open) and its bar lights up. */
export function selectBar(selection: ProjectionSelection, index: number): ProjectionSelection {
  const openRows = selection.openRows.includes(index) ? selection.openRows : [...selection.openRows, index];
  return { openRows, activeBar: index };
}

/** A tap on a row: it opens or closes, and the highlight follows the future rows. */
export function toggleRow(selection: ProjectionSelection, index: number): ProjectionSelection {
  const wasOpen = selection.openRows.includes(index);
  const openRows = wasOpen ? selection.openRows.filter((open) => open !== index) : [...selection.openRows, index];
  if (index < 0) return { openRows, activeBar: -1 };
  if (!wasOpen) return { openRows, activeBar: index };
  if (selection.activeBar !== index) return { openRows, activeBar: selection.activeBar };
  const future = openRows.filter((open) => open >= 0);
  return { openRows, activeBar: future[future.length - 1] ?? -1 };
}
