import { dateDigitsKey, failureText, fieldsOf, mergeAlertOrder, type PoolSnapshot, textOf } from '../market';

export type PoolName = 'today' | 'tomorrow';

export const POOL_TITLES: Record<PoolName, string> = { today: '当日异动', tomorrow: '次日异动' };
export const POOL_PANEL_IDS = ['home-today-panel', 'home-tomorrow-panel'] as const;
export const POOL_FALLBACK_ERRORS: Record<PoolName, string> = {
  today: '当日数据加载失败',
  tomorrow: '次日数据加载失败',
};
export const POOL_EMPTY_TEXTS: Record<PoolName, string> = {
  today: '当日暂无严重异动数据',
  tomorrow: '暂无严重异动数据',
};

function textField(snapshot: PoolSnapshot | undefined, field: string): string {
  return textOf(fieldsOf(snapshot)[field]);
}

/** The trading date a pool describes, as the server wrote it. */
export function poolDateText(pool: PoolName, snapshot: PoolSnapshot | undefined): string {
  if (pool === 'tomorrow') return textField(snapshot, 'displayTomorrowDate') || '--';
  const display = textField(snapshot, 'displayTodayDate');
  if (display) return display;
  const asOf = textField(snapshot, 'asOf');
  return asOf ? asOf.slice(0, 8) : '--';
}

const FULL_DATE = /^\d{4}[-/]?(\d{2})[-/]?(\d{2})/;
const SHORT_DATE = /^(\d{1,2})[/-](\d{1,2})/;
const TITLE_SUFFIX = ' 日严重异动监测';
const PLAIN_TITLE = '严重异动监测';

export function poolDateTitle(dateText: string): string {
  const full = FULL_DATE.exec(dateText);
  if (full) return `${full[1]}/${full[2]}${TITLE_SUFFIX}`;
  const short = SHORT_DATE.exec(dateText);
  if (short) return `${(short[1] ?? '').padStart(2, '0')}/${(short[2] ?? '').padStart(2, '0')}${TITLE_SUFFIX}`;
  return PLAIN_TITLE;
}

/** Key of the trading date of a snapshot; two snapshots with equal keys are of the same date. */
export function poolDateKey(pool: PoolName, snapshot: PoolSnapshot): string {
  const display =
    pool === 'today'
      ? textField(snapshot, 'displayTodayDate')
      : textField(snapshot, 'displayTomorrowDate') || textField(snapshot, 'displayTodayDate');
  return dateDigitsKey(display, textField(snapshot, 'asOf'));
}

/**
 * The snapshot to keep after a successful answer: a silent refresh of the same trading date keeps
 * the places the user saw; anything else takes the server's order.
 */
export function nextSnapshot(
  pool: PoolName,
  previous: PoolSnapshot | undefined,
  fresh: PoolSnapshot,
  silent: boolean,
): PoolSnapshot {
  if (!silent || !previous || poolDateKey(pool, previous) !== poolDateKey(pool, fresh)) return fresh;
  return { ...fresh, data: mergeAlertOrder(previous.data, fresh.data) };
}

export type PoolsState = {
  today?: PoolSnapshot;
  tomorrow?: PoolSnapshot;
  todayError: string;
  tomorrowError: string;
};

/** Whether the today pool may show the "space" status. */
export function todaySpaceFlag(state: PoolsState): boolean {
  if (state.tomorrowError) {
    return !state.todayError && (state.today?.data ?? []).some((row) => Boolean(row.safeForTomorrow));
  }
  return state.tomorrow !== undefined;
}

/** The share control shows only over a settled, error-free, non-empty list. */
export function canSharePool(loading: boolean, error: string, snapshot: PoolSnapshot | undefined): boolean {
  return !loading && !error && (snapshot?.data.length ?? 0) > 0;
}

/**
 * Both pools after one load has ended: a pool that answered replaces its snapshot (keeping the order the
 * user saw on a silent refresh of the same date) and clears its error; one that failed keeps its snapshot
 * and gets the failure's text. The official version is the today pool's, else the next-day pool's.
 */
export function poolsAfterLoad(
  before: PoolsState,
  today: PromiseSettledResult<PoolSnapshot>,
  tomorrow: PromiseSettledResult<PoolSnapshot>,
  silent: boolean,
): { pools: PoolsState; officialVersion: string | undefined } {
  return {
    pools: {
      today: today.status === 'fulfilled' ? nextSnapshot('today', before.today, today.value, silent) : before.today,
      tomorrow:
        tomorrow.status === 'fulfilled'
          ? nextSnapshot('tomorrow', before.tomorrow, tomorrow.value, silent)
          : before.tomorrow,
      todayError: today.status === 'fulfilled' ? '' : failureText(today.reason, POOL_FALLBACK_ERRORS.today),
      tomorrowError: tomorrow.status === 'fulfilled' ? '' : failureText(tomorrow.reason, POOL_FALLBACK_ERRORS.tomorrow),
    },
    officialVersion:
      (today.status === 'fulfilled' ? today.value.officialVersion : undefined) ||
      (tomorrow.status === 'fulfilled' ? tomorrow.value.officialVersion : undefined),
  };
}
