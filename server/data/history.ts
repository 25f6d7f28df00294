// The history archive: every trading day since the archive start with its monitoring list as fixed at
// that day's close, today's live list, and the states in between (archiving, not yet open, missing), plus
// one old day the archive cannot serve at all (unavailable), so every state of the review can be seen.
import { compactDate } from './calendar.ts';
import type { MarketWorld } from './market.ts';
import { type Row, standing, standings, todayRows } from './pools.ts';
import { hashSeed } from './random.ts';

export type ArchiveState = 'archived' | 'live_intraday' | 'pre_open_pending' | 'archiving' | 'missing' | 'unavailable';

/** The archive cuts a day's list here and says so. */
const MAX_DAY_ROWS = 40;
const MISSING_DAYS = 2;
/** A day being fixed turns archived this long after it was first asked for. */
export const ARCHIVE_SETTLE_MS = 5000;

const archivedRows = new WeakMap<MarketWorld, Map<string, Row[]>>();

/** The second oldest day: far from where the review starts, so it is met only on purpose. */
function unavailableDay(world: MarketWorld): string | undefined {
  return world.archiveDays()[1];
}

/**
 * The day whose list is still being fixed: today after the close; in the other phases a recent past day
 * (two sessions back), so the state shows whatever phase the demo runs in.
 */
export function archivingDay(world: MarketWorld): string | undefined {
  return world.phase === 'post_close' ? world.today : world.archiveDays().at(-3);
}

function isSettled(world: MarketWorld): boolean {
  return world.archivingSince !== undefined && world.now() - world.archivingSince >= ARCHIVE_SETTLE_MS;
}

function missingDays(world: MarketWorld): Set<string> {
  const days = world.archiveDays();
  // Never the first days nor the latest week, so the newest entries are always there.
  const pool = days.slice(2, -5).filter((day) => day !== archivingDay(world));
  const missing = new Set<string>();
  for (let k = 0; missing.size < Math.min(MISSING_DAYS, pool.length); k++) {
    missing.add(pool[hashSeed(world.seed, 'missing', k) % pool.length]!);
  }
  return missing;
}

function stateOf(world: MarketWorld, date: string, missing: Set<string>): ArchiveState {
  if (date === archivingDay(world) && !isSettled(world)) return 'archiving';
  if (date === world.today) {
    if (world.phase === 'intraday') return 'live_intraday';
    if (world.phase === 'pre_open') return 'pre_open_pending';
    return 'archived';
  }
  if (date === unavailableDay(world)) return 'unavailable';
  return missing.has(date) ? 'missing' : 'archived';
}

/** The list fixed at the close of `date`. */
function closedRows(world: MarketWorld, date: string): Row[] {
  let cache = archivedRows.get(world);
  if (!cache) {
    cache = new Map();
    archivedRows.set(world, cache);
  }
  const cached = cache.get(date);
  if (cached) return cached;
  const day = world.stocks.flatMap((stock) => {
    const index = stock.sessions.findIndex((s) => s.date === date);
    // Today's close counts only once the market has closed; a suspended stock has no session.
    if (index < 0 || index >= world.confirmedCount(stock)) return [];
    return [standing(world.evaluatePast(stock, index))];
  });
  const rows = todayRows(world, day);
  cache.set(date, rows);
  return rows;
}

function dayFigures(world: MarketWorld, date: string, state: ArchiveState, tick: number) {
  if (state === 'archived') return { rows: closedRows(world, date), asOf: `${compactDate(date)}150000` };
  if (state === 'live_intraday') return { rows: todayRows(world, standings(world, tick)), asOf: world.asOf(tick) };
  return { rows: undefined, asOf: state === 'archiving' ? `${compactDate(date)}150000` : '' };
}

const phaseOf = (state: ArchiveState, world: MarketWorld) =>
  state === 'live_intraday'
    ? world.phase
    : state === 'pre_open_pending'
      ? 'pre_open'
      : state === 'missing' || state === 'unavailable'
        ? ''
        : 'post_close';

export function historyDatesResponse(world: MarketWorld, tick: number) {
  const missing = missingDays(world);
  const dates = world
    .archiveDays()
    .reverse()
    .map((date) => {
      const status = stateOf(world, date, missing);
      const { rows, asOf } = dayFigures(world, date, status, tick);
      return {
        date: compactDate(date),
        isoDate: date,
        status,
        ...(rows ? { count: rows.length } : {}),
        asOf,
        ...(rows && rows.length > MAX_DAY_ROWS ? { truncated: true } : {}),
      };
    });
  return { status: 'ok', displayTodayDate: compactDate(world.today), marketPhase: world.phase, dates };
}

/** A day of the archive, or undefined when the date is not one of its trading days. */
export function historyDayResponse(world: MarketWorld, isoDate: string, tick: number) {
  if (!world.archiveDays().includes(isoDate)) return undefined;
  // The clock of the day being fixed starts at its first request.
  if (isoDate === archivingDay(world)) world.archivingSince ??= world.now();
  const status = stateOf(world, isoDate, missingDays(world));
  const { rows, asOf } = dayFigures(world, isoDate, status, tick);
  const body: Record<string, unknown> = {
    status,
    date: compactDate(isoDate),
    isoDate,
    asOf,
    marketPhase: phaseOf(status, world),
    displayTodayDate: compactDate(world.today),
  };
  if (rows) {
    body.count = rows.length;
    body.data = rows.slice(0, MAX_DAY_ROWS);
    if (rows.length > MAX_DAY_ROWS) body.truncated = true;
  }
  return body;
}
