// What the notice row under the K-line says about one day: its marks and the monitoring period.
import { formatFixed } from '../market/format';
import type { KlineEvent, KlineSeries, MonitorPeriod } from './kline';
import { monthDay, periodPriority } from './klineGeometry';

/**
 * The first three are the event types and come from eventItem; base comes from the line trigger,
 * and the last two from periodItem.
 */
export type NoticeMark = 'ordinary' | 'serious' | 'resume' | 'base' | 'monitor' | 'key_monitor';
export type NoticeItem = { mark: NoticeMark; title: string; value: string };
/**
 * The date is already shortened to month and day. The items may be empty when a day is shown that
 * has nothing to report.
 */
export type NoticeModel = { date: string; items: NoticeItem[] };

/** A deviation as the notice and the info line write it: "+" only above zero. */
export function formatChange(value: number | null): string {
  if (value === null) return '—';
  return `${value > 0 ? '+' : ''}${formatFixed(value, 2)}%`;
}

/**
 * There is no default case: a new event type would leave a path without a return, which strict
 * type checking reports here.
 */
function eventItem(event: KlineEvent): NoticeItem {
  switch (event.type) {
    case 'ordinary':
      return { mark: 'ordinary', title: '普通异动', value: `偏离 ${formatChange(event.deviation)}` };
    case 'serious':
      return {
        mark: 'serious',
        title: '严重异动',
        value: `监管期 ${monthDay(event.startDate)} 至 ${monthDay(event.endDate)}`,
      };
    case 'resume':
      return { mark: 'resume', title: '复牌', value: '偏离窗口重新起算' };
  }
}

function periodItem(period: MonitorPeriod): NoticeItem {
  const value = `${monthDay(period.startDate)} 至 ${monthDay(period.endDate)}`;
  // Tested before the renewed flag, so a key_monitor period keeps its own title even when it is
  // also renewed.
  if (period.type === 'key_monitor') return { mark: 'key_monitor', title: '重点监控', value };
  return { mark: 'monitor', title: period.renewed ? '监管续期' : '监管期内', value };
}

/** The period the notice falls back to: the latest ending one that a severe event did not open. */
function latestPeriod(series: KlineSeries): MonitorPeriod | null {
  const opened = series.events.filter((e) => e.type === 'serious');
  let best: MonitorPeriod | null = null;
  for (const period of series.monitorPeriods) {
    // Both dates must match a serious event's range; a period sharing just one of them stays a
    // candidate.
    if (opened.some((e) => e.startDate === period.startDate && e.endDate === period.endDate)) continue;
    if (
      !best ||
      period.endDate > best.endDate ||
      (period.endDate === best.endDate && periodPriority(period) < periodPriority(best))
    ) {
      best = period;
    }
  }
  return best;
}

/**
 * Ranks the other way round from latestPeriod: priority first, then the later end. Both end days
 * count as covered, and periods opened by a serious event are not skipped here.
 */
function coveringPeriod(series: KlineSeries, date: string): MonitorPeriod | null {
  let best: MonitorPeriod | null = null;
  for (const period of series.monitorPeriods) {
    if (period.startDate > date || period.endDate < date) continue;
    if (
      !best ||
      periodPriority(period) < periodPriority(best) ||
      (periodPriority(period) === periodPriority(best) && period.endDate > best.endDate)
    ) {
      best = period;
    }
  }
  return best;
}

/** The notice for the shown day (null: none shown), or null when there is nothing to say at all. */
export function klineNotice(series: KlineSeries, shownDate: string | null): NoticeModel | null {
  const latestEventDate = series.events.reduce<string | null>(
    (latest, e) => (latest === null || e.date > latest ? e.date : latest),
    null,
  );
  const period = latestPeriod(series);
  const lastCandleDate = series.candles[series.candles.length - 1]?.date ?? '';
  // An event on the very day the period starts is still in view. With an event on day 2 and a
  // period from 8 to 12, the event is out and the notice is dated day 12.
  const eventInView = latestEventDate !== null && (!period || latestEventDate >= period.startDate);

  let date: string;
  if (shownDate !== null) date = shownDate;
  else if (eventInView) date = latestEventDate;
  else if (period && period.endDate < lastCandleDate) date = period.endDate;
  else if (period) date = lastCandleDate;
  else return null;

  const items: NoticeItem[] = [];
  if (shownDate !== null || eventInView) {
    const dayEvents = series.events.filter((e) => e.date === date);
    const ordered = [
      ...dayEvents.filter((e) => e.type === 'serious'),
      ...dayEvents.filter((e) => e.type !== 'serious'),
    ];
    // A shown day lists all its events; otherwise the row has room for one, and the order above
    // makes that a serious one if the day has any.
    const listed = shownDate !== null ? ordered : ordered.slice(0, 1);
    items.push(...listed.map(eventItem));
    const trigger = series.trigger;
    if (shownDate !== null && trigger?.status === 'line' && trigger.baseDate === date) {
      items.push({ mark: 'base', title: '基准日', value: trigger.rule });
    }
    const covering = coveringPeriod(series, date);
    // A serious item already states its monitoring range in its value, so the covering period is
    // left out beside it.
    if (covering && !items.some((item) => item.mark === 'serious')) items.push(periodItem(covering));
  } else if (period) {
    // Uses the period from latestPeriod directly, so its full range is written even if it runs
    // past the last candle, whose day is then the date.
    items.push(periodItem(period));
  }
  // The date is shortened only here, because the comparisons above need the full date with its
  // year.
  return { date: monthDay(date), items };
}
