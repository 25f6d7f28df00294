// The official monitoring list: stocks under monitoring after a severe fluctuation, on the key-monitoring
// list or under a risk prompt, and those whose monitoring ended in the last three months.
import { compactDate } from './calendar.ts';
import type { MarketWorld } from './market.ts';
import type { MonitorRecord } from './monitors.ts';
import { hashSeed } from './random.ts';
import { symbolOf } from './stocks.ts';

function recordWire(m: MonitorRecord) {
  return {
    code: m.code,
    name: m.name,
    symbol: symbolOf(m.code),
    startDate: m.startDate,
    endDate: m.endDate,
    title: m.title,
    isRenewed: m.isRenewed,
    // Risk prompts are listed with the key-monitoring stocks.
    monitorType: m.kind === 'direct_risk' ? 'key_monitor' : m.kind,
    statusLabel: '',
    ...(m.triggerDate ? { triggerDate: m.triggerDate } : {}),
  };
}

/** The last session whose close is final. */
export function lastClosedDate(world: MarketWorld): string {
  return world.isConfirmed ? world.today : world.tradingDayAt(-1);
}

export function officialResponse(world: MarketWorld) {
  const newestFirst = (key: 'startDate' | 'endDate') => (a: MonitorRecord, b: MonitorRecord) =>
    b[key].localeCompare(a[key]) || a.code.localeCompare(b.code);
  const active = world.monitors.filter((m) => m.active).sort(newestFirst('startDate'));
  const historical = world.monitors.filter((m) => !m.active && m.endDate < world.today).sort(newestFirst('endDate'));
  const isExchange = (m: MonitorRecord) => m.kind === 'official' || m.kind === 'renewed';
  return {
    unifiedActive: active.map(recordWire),
    unifiedHistorical: historical.map(recordWire),
    active: active.filter(isExchange).map(recordWire),
    historical: historical.filter(isExchange).map(recordWire),
    riskPrompts: active
      .filter((m) => m.kind === 'direct_risk')
      .map((m) => ({ ...recordWire(m), monitorType: 'direct_risk' })),
    updateDate: `${lastClosedDate(world)} 17:30`,
    officialVersion: officialVersion(world),
  };
}

const versions = new WeakMap<MarketWorld, string>();

/** Changes whenever the list does (fixed for a world, so computed once). */
export function officialVersion(world: MarketWorld): string {
  const cached = versions.get(world);
  if (cached) return cached;
  const key = world.monitors
    .filter((m) => m.active || m.endDate < world.today)
    .map((m) => `${m.code}:${m.kind}:${m.startDate}:${m.endDate}:${m.active}`)
    .sort()
    .join('|');
  const version = `${compactDate(lastClosedDate(world))}-${hashSeed(key).toString(16).padStart(8, '0').slice(0, 6)}`;
  versions.set(world, version);
  return version;
}
