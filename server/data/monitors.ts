// Monitoring records of a stock: the exchange's monitoring after each severe fluctuation (extended
// once for some), the key-monitoring list and risk prompts, as dates of the trading calendar.
import { addDays, type TradingCalendar } from './calendar.ts';
import type { StockWorld } from './stockWorld.ts';

export type MonitorKind = 'official' | 'renewed' | 'key_monitor' | 'direct_risk';

export type MonitorRecord = {
  code: string;
  name: string;
  kind: MonitorKind;
  triggerDate?: string;
  startDate: string;
  endDate: string;
  isRenewed: boolean;
  active: boolean;
  title: string;
  periods: Array<{
    startDate: string;
    endDate: string;
    renewed: boolean;
    type: 'official' | 'renewed' | 'key_monitor';
  }>;
};

/** What the records read of the market; the market itself builds them while it is being made. */
export type MonitorCalendar = {
  readonly today: string;
  readonly calendar: TradingCalendar;
  /** How many of the stock's sessions count as closed. */
  confirmedCount(stock: StockWorld): number;
  /** The trading day `offset` days from today. */
  tradingDayAt(offset: number): string;
};

export function monitorRecords(world: MonitorCalendar, stock: StockWorld): MonitorRecord[] {
  const { profile } = stock;
  const records: MonitorRecord[] = [];
  const historyFloor = addDays(world.today, -92);
  const confirmed = world.confirmedCount(stock);
  stock.steps.slice(0, confirmed).forEach((s, i) => {
    if (s.severe.length === 0) return;
    const triggerDate = stock.sessions[i]!.date;
    const after = world.calendar.daysAfter(triggerDate, 20);
    const start = after[0]!;
    const officialEnd = after[9]!;
    // The exchange extends the monitoring once the first 10 trading days are over.
    const renewed = profile.renewed === true && world.today > officialEnd;
    const end = renewed ? after[19]! : officialEnd;
    // Not yet started (announced after today's close) or too old for the three-month history.
    if (end < historyFloor || start > world.today) return;
    const periods: MonitorRecord['periods'] = [
      { startDate: start, endDate: officialEnd, renewed: false, type: 'official' },
    ];
    if (renewed) periods.push({ startDate: after[10]!, endDate: end, renewed: true, type: 'renewed' });
    records.push({
      code: profile.code,
      name: profile.name,
      kind: renewed ? 'renewed' : 'official',
      triggerDate,
      startDate: start,
      endDate: end,
      isRenewed: renewed,
      active: start <= world.today && end >= world.today,
      title: renewed ? '' : `${profile.name}：关于股票交易严重异常波动的公告`,
      periods,
    });
  });
  for (const [span, kind] of [
    [profile.keyMonitor, 'key_monitor'],
    [profile.directRisk, 'direct_risk'],
  ] as const) {
    if (!span) continue;
    const startDate = world.tradingDayAt(span.fromOffset);
    const endDate = world.tradingDayAt(span.toOffset);
    records.push({
      code: profile.code,
      name: profile.name,
      kind,
      startDate,
      endDate,
      isRenewed: false,
      active: startDate <= world.today && endDate >= world.today,
      title: kind === 'direct_risk' ? '交易所对该股近期异常交易情况进行重点监控' : '',
      periods: [{ startDate, endDate, renewed: false, type: 'key_monitor' }],
    });
  }
  return records;
}
