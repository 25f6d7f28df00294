// Rows of the deviation space table and how each reads; the detail screen, the projection and the stock
// share image draw them alike.
import { formatFixed } from '../market/format';
import { fieldsOf, textOf } from '../market/guards';

/** The heading and caption of a space section, from the analysis' `projection` as the server sent it. */
export function spaceSectionTexts(projection: unknown): { title: string; assumption: string } {
  const wire = fieldsOf(projection);
  return { title: textOf(wire.title) || '严重异动空间', assumption: textOf(wire.assumption) || '按未来指数不变估算' };
}

/** One line of a deviation space table; numbers are finite or null. */
export type SpaceRow = {
  key: string;
  label: string;
  dateText: string;
  isToday?: boolean;
  isSuspended?: boolean;
  noSafeSpace: boolean;
  riseLimitPercent: number | null;
  legalLimitPct: number | null;
  triggerPrice: number | null;
  flatTriggerPrice: number | null;
  flatTriggerChangePercent: number | null;
  limitTriggerChangePercent: number | null;
  assumedClose: number | null;
  /** A number: a limit-up close is safe at it; null: not safe; absent: not computed. */
  safeLimitUpPrice?: number | null;
  serious10Day: number | null;
  serious30Day: number | null;
  nearestDeviation: number | null;
  nearestDays: number | null;
  rule: string;
  board?: unknown;
  ruleDetailItems?: RuleDetailItem[];
  t0Tag?: string;
  isActualToday?: boolean;
  actualChangePercent?: number | null;
};

export type RuleDetailItem = { label: string; price: string };

/**
 * The fields the two tests read. A projection row names its limit trigger change
 * `triggerChangePercent`, so both spellings are accepted.
 */
export type SpaceRuleFields = {
  limitTriggerChangePercent?: number | null;
  triggerChangePercent?: number | null;
  flatTriggerChangePercent?: number | null;
  nearestDeviation?: number | null;
  rule?: string | null;
  safeLimitUpPrice?: number | null;
  legalLimitPct?: number | null;
};

export type SpaceTone = 'plain' | 'danger' | 'safe' | 'warn';

function isMissing(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function limitTriggerChange(row: SpaceRuleFields): number | null {
  return row.limitTriggerChangePercent ?? row.triggerChangePercent ?? null;
}

/** "—" without a number, else two decimals with "+" from zero up. */
export function formatSpacePercent(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '—';
  return `${value >= 0 ? '+' : ''}${formatFixed(value, 2)}%`;
}

/** "—" without a number, else two decimals. */
export function formatSpacePrice(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '—';
  return formatFixed(value, 2);
}

/** The server gave no figure and no rule for the day. */
export function hasNoSpaceData(row: SpaceRuleFields): boolean {
  return (
    isMissing(limitTriggerChange(row)) &&
    isMissing(row.flatTriggerChangePercent) &&
    isMissing(row.nearestDeviation) &&
    !row.rule
  );
}

/** A limit-up close on that day does not trigger. */
export function isLimitUpSafe(row: SpaceRuleFields): boolean {
  if (row.safeLimitUpPrice !== undefined) return typeof row.safeLimitUpPrice === 'number';
  const trigger = limitTriggerChange(row);
  if (isMissing(trigger)) return true;
  // The legal limit stops the price before it reaches the trigger.
  return !isMissing(row.legalLimitPct) && trigger > row.legalLimitPct;
}

type TagRow = SpaceRuleFields &
  Pick<SpaceRow, 'noSafeSpace' | 'riseLimitPercent' | 'isToday' | 'isSuspended' | 't0Tag'>;

/** The constraint pill of a row; the first matching case wins. */
export function SpaceTag(row: TagRow): { tone: SpaceTone; text: string } {
  if (row.isToday) {
    if (row.isSuspended) return { tone: 'plain', text: '停牌' };
    if (row.t0Tag === '无空间') return { tone: 'danger', text: '无空间' };
    return { tone: 'plain', text: row.t0Tag || '今日' };
  }
  if (row.isSuspended) return { tone: 'plain', text: '停牌' };
  if (hasNoSpaceData(row)) return { tone: 'plain', text: '数据不足' };
  if (row.noSafeSpace || (row.riseLimitPercent !== null && row.riseLimitPercent <= 0)) {
    return { tone: 'danger', text: '无空间' };
  }
  if (isLimitUpSafe(row)) return { tone: 'safe', text: '涨停安全' };
  const rule = row.rule ?? '';
  if (rule.includes('30日')) return { tone: 'warn', text: '30日200%' };
  if (rule.includes('10日') && rule.includes('100')) return { tone: 'warn', text: '10日100%' };
  if (rule.includes('同向异动')) return { tone: 'warn', text: '同向异动' };
  return { tone: 'warn', text: '偏离受限' };
}

export type SpaceRowView = {
  mainText: string;
  mainTone: 'ink' | 'red' | 'green';
  subText: string;
  deviationText: string;
  daysText: string;
  tag: { tone: SpaceTone; text: string };
};

/** The four columns of a row as texts and tones. */
export function spaceRowView(row: SpaceRow): SpaceRowView {
  const suspended = row.isSuspended === true;
  const actual = row.isActualToday === true;
  const noFigures = hasNoSpaceData(row);
  const noData = !row.isToday && !suspended && noFigures;

  let mainText: string;
  if (suspended) mainText = '停牌';
  else if (noData) mainText = '—';
  else if (!actual && row.noSafeSpace) mainText = '0.00%';
  else mainText = formatSpacePercent(actual ? row.actualChangePercent : row.riseLimitPercent);

  const actualChange = row.actualChangePercent ?? 0;
  let mainTone: SpaceRowView['mainTone'] = 'red';
  if (suspended || noData || (actual && actualChange === 0)) mainTone = 'ink';
  else if (actual && actualChange < 0) mainTone = 'green';

  let limitUpPrice: number | null = null;
  if (!actual && !suspended && !row.noSafeSpace && !noFigures && isLimitUpSafe(row)) {
    limitUpPrice = typeof row.safeLimitUpPrice === 'number' ? row.safeLimitUpPrice : row.assumedClose;
  }

  let subText: string;
  if (suspended) subText = '—';
  else if (actual) subText = `收盘价 ${formatSpacePrice(row.assumedClose)}`;
  else if (limitUpPrice !== null) subText = `涨停价 ${formatSpacePrice(limitUpPrice)}`;
  else subText = `触发价 ${formatSpacePrice(row.triggerPrice)}`;

  return {
    mainText,
    mainTone,
    subText,
    deviationText: row.nearestDeviation === null ? '—' : `${formatFixed(row.nearestDeviation, 2)}%`,
    daysText: row.nearestDays === null ? '—' : `${row.nearestDays}日`,
    tag: SpaceTag(row),
  };
}

/** The open row's edge colour: the projection's T0 row (index below 0) and odd rows red, even rows blue. */
export function spaceRowAccent(colorIndex: number): 'red' | 'blue' {
  return colorIndex < 0 || colorIndex % 2 !== 0 ? 'red' : 'blue';
}

/** The drawer's caption for one per-rule trigger price. */
export function ruleDetailCaption(label: string): string {
  if (label === '10日') return '10日100%触发价';
  if (label === '30日') return '30日200%触发价';
  return `${label}触发价`;
}
