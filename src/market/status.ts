import { isRecord, textOf } from './guards';

/** Status of one row of a pool or list. */
export type AlertDisplayStatus = 'triggered' | 'space' | 'normal';

/** Status of one stock as a whole (stock detail, stock share image). */
export type StockStatusKind = 'monitor' | 'triggered' | 'risk' | 'normal';

export type StatusKey = AlertDisplayStatus | StockStatusKind;

/** Short tag text, one table for both kinds. */
export const statusTitles: Readonly<Record<StatusKey, string>> = Object.freeze({
  normal: '暂未严重异动',
  space: '明日空间充足',
  triggered: '已触发严重异动',
  risk: '重点监控',
  monitor: '监管期内',
});

/** Longer text shown as the tag's hint. */
export const statusExplanations: Readonly<Record<StatusKey, string>> = Object.freeze({
  normal: '当前暂无已确认的严重异动',
  space: '今日未触发严重异动，次日即使涨停偏离值也不会达到严重异动阈值',
  triggered: '已触发严重异动，是否停牌还要看监管情况',
  risk: '交易所重点监控',
  monitor: '当前处于严重异动监管期',
});

/** Hint of a "normal" row or stock whose quote is not confirmed yet. */
export const PENDING_EXPLANATION = '当前行情待确认，暂未确认触发严重异动';

function fieldOf(record: unknown, name: string): unknown {
  return isRecord(record) ? record[name] : undefined;
}

/** The day's quote is not confirmed yet. */
export function isPendingAlert(record: unknown): boolean {
  return fieldOf(record, 'triggerStatus') === 'pending' || fieldOf(record, 'status') === 'pending';
}

/** The rule has fired (or would at the current price). A pending record never counts as triggered. */
export function isTriggeredAlert(record: unknown): boolean {
  if (!isRecord(record) || isPendingAlert(record)) return false;
  return (
    record.wouldTriggerAtCurrentPrice === true || record.triggerStatus === 'triggered' || record.status === 'reached'
  );
}

/** The row's code (or symbol) without one exchange prefix in any case; the rest keeps its case. */
export function bareStockCode(row: unknown): string {
  const code = textOf(fieldOf(row, 'code')) || textOf(fieldOf(row, 'symbol'));
  return code.replace(/^(?:sh|sz|bj)/i, '');
}

/**
 * One status per row, in row order. With `crossRowTrigger` a stock that triggered in any row shows
 * "triggered" on all its rows; "space" only where `showSpace` is on and nothing about the stock is
 * triggered or pending.
 */
export function classifyPoolRows(
  rows: readonly unknown[],
  showSpace: boolean,
  crossRowTrigger = true,
): AlertDisplayStatus[] {
  const triggered = rows.map(isTriggeredAlert);
  const triggeredCodes = new Set<string>();
  rows.forEach((row, index) => {
    const code = bareStockCode(row);
    if (triggered[index] && code) triggeredCodes.add(code);
  });
  return rows.map((row, index) => {
    const code = bareStockCode(row);
    const triggeredElsewhere = code !== '' && triggeredCodes.has(code);
    if (triggered[index] || (crossRowTrigger && triggeredElsewhere)) return 'triggered';
    if (showSpace && !triggeredElsewhere && !isPendingAlert(row) && fieldOf(row, 'safeForTomorrow')) return 'space';
    return 'normal';
  });
}

export type StockStatusInput = {
  officialMonitor?: unknown;
  keyMonitor?: unknown;
  primaryWindow?: unknown;
  windows?: readonly unknown[] | null;
};

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function stockWindows({ primaryWindow, windows }: StockStatusInput): unknown[] {
  const list = Array.isArray(windows) ? windows : [];
  return isPresent(primaryWindow) ? [primaryWindow, ...list] : [...list];
}

// Windows of other pool tabs describe other days and never make the stock triggered today.
function countsForToday(window: unknown): boolean {
  const tab = fieldOf(window, 'tab');
  return tab === undefined || tab === null || tab === '' || tab === 'today' || tab === 'single';
}

/**
 * A monitoring record is there only as an object. `false`, `0`, `""` or a list stand for none: the screens
 * can draw no record from them, so the status must not claim one either.
 */
export function isMonitorRecord(value: unknown): value is Record<string, unknown> {
  return isRecord(value);
}

/** First match wins: monitor, triggered, risk, normal. */
export function classifyStockStatus(input: StockStatusInput): StockStatusKind {
  const official = isMonitorRecord(input.officialMonitor) ? input.officialMonitor : undefined;
  const directRisk = official !== undefined && official.monitorType === 'direct_risk';
  if (official && !directRisk) return 'monitor';
  if (stockWindows(input).some((window) => countsForToday(window) && isTriggeredAlert(window))) return 'triggered';
  if (isMonitorRecord(input.keyMonitor) || directRisk) return 'risk';
  return 'normal';
}

/** A stock is pending when its primary window or any window, whatever its tab, is pending. */
export function isStockPending(input: StockStatusInput): boolean {
  return stockWindows(input).some(isPendingAlert);
}

/** Tag colour class of a pool row. */
export function poolTagClass(status: AlertDisplayStatus): 'tag-red' | 'tag-blue' | 'tag-gray' {
  if (status === 'triggered') return 'tag-red';
  if (status === 'space') return 'tag-blue';
  return 'tag-gray';
}

/** Tag colour class of a stock as a whole. */
export function stockTagClass(kind: StockStatusKind): 'tag-red' | 'tag-amber' | 'tag-gray' {
  if (kind === 'monitor' || kind === 'triggered') return 'tag-red';
  if (kind === 'risk') return 'tag-amber';
  return 'tag-gray';
}

/** The tag's hint: the explanation of the status, or the pending text for an unconfirmed "normal". */
export function alertHint(status: StatusKey, pending: boolean): string {
  return status === 'normal' && pending ? PENDING_EXPLANATION : statusExplanations[status];
}

/** Identifies a row across refreshes: bare lower-case code, ":", the rule (10 or 30 for a single such window). */
export function alertOrderKey(row: unknown): string {
  const code = (textOf(fieldOf(row, 'code')) || textOf(fieldOf(row, 'symbol')))
    .toLowerCase()
    .replace(/^(?:sh|sz|bj)/, '');
  const rule = textOf(fieldOf(row, 'rule')).trim();
  // Only "/" separates labels here; a "|"-joined label is keyed by its first window.
  const rulePart =
    !rule.includes('/') && (rule.startsWith('10日') || rule.startsWith('30日')) ? rule.slice(0, 2) : rule;
  return `${code}:${rulePart}`;
}

/**
 * The fresh rows in the order the user saw before the refresh: rows still present keep their place,
 * rows sharing a key pair first with first, new rows go to the end in the server's order.
 */
export function mergeAlertOrder<T>(previousRows: readonly unknown[], freshRows: readonly T[]): T[] {
  // Per key, the fresh positions in order and how many of them are already taken.
  const slots = new Map<string, { positions: number[]; next: number }>();
  freshRows.forEach((row, index) => {
    const key = alertOrderKey(row);
    const slot = slots.get(key);
    if (slot) slot.positions.push(index);
    else slots.set(key, { positions: [index], next: 0 });
  });
  const taken = new Array<boolean>(freshRows.length).fill(false);
  const merged: T[] = [];
  for (const previous of previousRows) {
    const slot = slots.get(alertOrderKey(previous));
    const index = slot?.positions[slot.next];
    if (slot === undefined || index === undefined) continue;
    slot.next += 1;
    taken[index] = true;
    merged.push(freshRows[index] as T);
  }
  freshRows.forEach((row, index) => {
    if (!taken[index]) merged.push(row);
  });
  return merged;
}
