import { fieldsOf, finiteNumber, formatFixed, isPendingAlert, isRecord, ownEntry, textOf } from '../../market';
import type { RuleDetailItem, SpaceRow } from '../../ui/spaceRows';

type Wire = Record<string, unknown>;

/** The object itself, or absent: here an object that is not there means a section that is not drawn. */
const asRecord = (value: unknown): Wire | undefined => (isRecord(value) ? value : undefined);

const BENCHMARK_NAMES: Readonly<Record<string, string>> = {
  sh000002: '上证A股指数',
  sz399107: '深证A股指数',
  sz399102: '创业板综合指数',
  sh000688: '科创50',
};

export function benchmarkDisplayName(code: unknown, name: unknown): string {
  const key = textOf(code)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
  return ownEntry(BENCHMARK_NAMES, key) ?? (textOf(name) || '基准指数');
}

/** The short index name of the limit-up requirement line. */
export function shortBenchmarkName(code: unknown, name: unknown): string {
  const full = benchmarkDisplayName(code, name);
  if (full === '深证A股指数') return '深证A指';
  if (full === '上证A股指数') return '上证A指';
  return full;
}

// Eight digits of the date, then an hour and a minute, each of which may be missing.
const DIGIT_TIME = /^(\d{4})(\d{2})(\d{2})(?:(\d{2})(\d{2})?)?/;
const SHANGHAI_TIME = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** Update time as YYYY-MM-DD HH:MM; digit forms as written, anything else in Shanghai time. */
export function formatAsOfTime(value: unknown): string {
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  if (text === '') return '-';
  const digits = DIGIT_TIME.exec(text);
  if (digits) return `${digits[1]}-${digits[2]}-${digits[3]} ${digits[4] ?? '00'}:${digits[5] ?? '00'}`;
  const time = new Date(text);
  if (Number.isNaN(time.getTime())) return text;
  const parts = Object.fromEntries(SHANGHAI_TIME.formatToParts(time).map((part) => [part.type, part.value]));
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

const PERCENT_VALUE = /^[\d.]+%$/;
const NUMBER_VALUE = /^\d+(?:\.\d+)?$/;

/** "10日 12.3 / 30日 15%" as label and value pairs; a piece without white space is dropped. */
export function parseRuleDetailItems(text: unknown): RuleDetailItem[] {
  if (typeof text !== 'string') return [];
  const items: RuleDetailItem[] = [];
  for (const piece of text.split('/')) {
    const match = /^(\S+)\s+(.+)$/.exec(piece.trim());
    if (!match) continue;
    const label = match[1] ?? '';
    const value = (match[2] ?? '').trim();
    // A run of digits too long for a number is kept as written, never printed as "Infinity".
    let price = value;
    const percent = Number.parseFloat(value);
    const plain = Number(value);
    if (PERCENT_VALUE.test(value) && Number.isFinite(percent)) price = `${formatFixed(percent, 2)}%`;
    else if (NUMBER_VALUE.test(value) && Number.isFinite(plain)) price = formatFixed(plain, 2);
    items.push({ label, price });
  }
  return items;
}

const BOARD_LABELS: Readonly<Record<string, string>> = { sh: '沪主板', sz: '深主板', cy: '创业板', kc: '科创板' };

export function boardLabel(board: unknown): string {
  return ownEntry(BOARD_LABELS, board) ?? 'A股';
}

/** The board of the stock: the window's, else guessed from the code. */
export function stockBoard(board: unknown, code: unknown): string {
  const given = textOf(board);
  if (given) return given;
  const digits = textOf(code).replace(/^(?:sh|sz|bj)/i, '');
  if (!digits) return 'sh';
  if (digits.startsWith('688')) return 'kc';
  if (digits.startsWith('300') || digits.startsWith('301')) return 'cy';
  if (digits.startsWith('60')) return 'sh';
  return 'sz';
}

/** The warning under the gauges, or "" for none. */
export function stockWarningTip(board: string, abnormalCount: unknown, inMonitoring: boolean): string {
  const count = finiteNumber(abnormalCount);
  if (inMonitoring) return `已异动${count ?? 0}次，监管期再次异动或停牌`;
  if (count === undefined) return '';
  const threshold = board === 'cy' || board === 'kc' ? 2 : 3;
  return count >= threshold ? `已异动${count}次，再次同向异动将触发严重异动` : `近10日已异动${count}次`;
}

export type MonitorView = { record: Wire; inMonitoring: boolean };

/** Which monitoring record the card shows, if any. */
export function monitoringRecord(result: Wire): MonitorView | null {
  const official = asRecord(result.officialMonitor);
  const key = asRecord(result.keyMonitor);
  const inMonitoring = official !== undefined && official.monitorType !== 'direct_risk';
  if (inMonitoring && official) return { record: official, inMonitoring };
  const record = key ?? (official?.monitorType === 'direct_risk' ? official : undefined);
  return record ? { record, inMonitoring } : null;
}

export function monitorHeading(record: Wire): string {
  if (record.isRenewed === true || record.monitorType === 'renewed') return '续期监管信息';
  if (record.monitorType === 'direct_risk') return '重点监控信息';
  return '异动监管信息';
}

function windowsOf(result: Wire): Wire[] {
  const primary = asRecord(result.primaryWindow);
  const others = Array.isArray(result.windows) ? result.windows.filter(isRecord) : [];
  return primary ? [primary, ...others] : others;
}

export function isNewStock(result: Wire): boolean {
  return windowsOf(result).some((window) => window.status === 'new_by_today_move');
}

export function isPendingStock(result: Wire): boolean {
  return windowsOf(result).some(isPendingAlert);
}

/** "次日涨停不触发严重异动，深证A指需高于" and the signed percent, or null without a requirement. */
export function indexRequirementParts(requirement: unknown): { text: string; percent: unknown } | null {
  const record = asRecord(requirement);
  if (!record) return null;
  const day = record.period === 'next' ? '次日' : '今日';
  return {
    text: `${day}涨停不触发严重异动，${shortBenchmarkName(record.benchmark, record.benchmarkName)}需高于`,
    percent: record.requiredChangePercent,
  };
}

const DEFAULT_LEGAL_LIMIT_PCT = 20;
const numberOrNull = (value: unknown): number | null => finiteNumber(value) ?? null;
const firstNumber = (...values: unknown[]): number | null => {
  for (const value of values) {
    const number = finiteNumber(value);
    if (number !== undefined) return number;
  }
  return null;
};

/** One line of the space table, from a raw entry of the response as the server sent it. */
export function shareSpaceRow(entry: unknown): SpaceRow {
  const wire = fieldsOf(entry);
  const label = textOf(wire.label);
  const dateText = textOf(wire.tradeDateText);
  const limitTrigger = firstNumber(wire.limitTriggerChangePercent, wire.triggerChangePercent);
  const riseLimit =
    finiteNumber(wire.riseLimitPercent) ??
    Math.min(finiteNumber(wire.legalLimitPct) ?? DEFAULT_LEGAL_LIMIT_PCT, limitTrigger ?? 0);
  const row: SpaceRow = {
    key: label,
    label,
    dateText: dateText ? dateText.slice(5) : textOf(wire.tradeDate),
    isSuspended: false,
    noSafeSpace: wire.noSafeSpace === true,
    riseLimitPercent: riseLimit,
    legalLimitPct: numberOrNull(wire.legalLimitPct),
    triggerPrice: firstNumber(wire.limitTriggerPrice, wire.triggerPrice),
    flatTriggerPrice: numberOrNull(wire.triggerPrice),
    flatTriggerChangePercent: numberOrNull(wire.triggerChangePercent),
    limitTriggerChangePercent: limitTrigger,
    assumedClose: numberOrNull(wire.assumedClose),
    serious10Day: numberOrNull(wire.serious10Day),
    serious30Day: numberOrNull(wire.serious30Day),
    nearestDeviation: numberOrNull(wire.nearestDeviation),
    nearestDays: numberOrNull(wire.nearestDays),
    rule: textOf(wire.limitRule) || textOf(wire.rule),
    board: wire.board,
    ruleDetailItems: parseRuleDetailItems(textOf(wire.limitRuleDetail) || textOf(wire.ruleDetail)),
  };
  // Absent means "not worked out", null means "no safe price": keep them apart.
  if (wire.safeLimitUpPrice === null) row.safeLimitUpPrice = null;
  else if (finiteNumber(wire.safeLimitUpPrice) !== undefined)
    row.safeLimitUpPrice = finiteNumber(wire.safeLimitUpPrice);
  return row;
}
