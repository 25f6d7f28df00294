// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { spaceResponse } from './data/analysis.ts';
import { addDays, TradingCalendar } from './data/calendar.ts';
import { klineResponse } from './data/kline.ts';
import { type MarketPhase, MarketWorld } from './data/market.ts';
import { ARCHIVE_SETTLE_MS } from './data/history.ts';
import { officialResponse } from './data/official.ts';
import { standings, todayRows } from './data/pools.ts';
import { type RunningServer, startApiServer, TRADING_WEDNESDAY } from './testServer.ts';

/**
 * Casts only, with no check at run time: a reply of the wrong shape shows up as an undefined field
 * in an assertion, or as a thrown read.
 */
type Wire = Record<string, unknown>;
const obj = (v: unknown) => v as Wire;
const rows = (v: unknown) => v as Wire[];

const SEED = 20261223;
/**
 * Each call builds a new MarketWorld, so tests that differ only in phase, date or seed share no
 * state through it.
 */
const world = (phase: MarketPhase = 'intraday', date = '2026-12-23', seed = SEED) => new MarketWorld(phase, seed, date);

describe('trading calendar', () => {
  const calendar = new TradingCalendar();
  it.each([
    ['2026-09-30', true],
    ['2026-10-01', false],
    ['2026-10-05', false],
    ['2026-10-07', false],
    ['2026-10-08', true],
    ['2026-12-19', false],
    ['2026-12-21', true],
    ['2027-01-01', false],
    ['2027-01-04', true],
  ])('%s trades: %s', (date, trades) => {
    expect(calendar.isTradingDay(date)).toBe(trades);
  });

  it('steps over weekends and the National Day week', () => {
    // Shifts count trading days, not calendar days: one step forward from 30 September passes over
    // 1 to 7 October and lands on the 8th, and one step back undoes it.
    expect(calendar.shift('2026-09-30', 1)).toBe('2026-10-08');
    expect(calendar.shift('2026-10-08', -1)).toBe('2026-09-30');
    // The start date itself is not in the result. After 31 December come the New Year holiday on
    // Friday and a weekend, so the second day is 4 January.
    expect(calendar.daysAfter('2026-12-30', 2)).toEqual(['2026-12-31', '2027-01-04']);
  });
});

describe('generated market', () => {
  it('is the same for the same seed and differs for another', () => {
    // Serialising the rows compares every field at once. Both worlds are built separately and read
    // at tick 3, so a random source that ignores the seed would break the equality.
    const rowsOf = (w: MarketWorld) => JSON.stringify(todayRows(w, standings(w, 3)));
    expect(rowsOf(world())).toBe(rowsOf(world()));
    expect(rowsOf(world('intraday', '2026-12-23', 7))).not.toBe(rowsOf(world()));
  });

  it('plays out every stock story on any day and in any phase', () => {
    const misses: string[] = [];
    // A step of 11 days moves the weekday by four each time, so the 13 dates reach all weekdays,
    // weekends included (9 October is a Friday, 31 October a Saturday). ISO dates compare
    // correctly as plain strings.
    for (let date = '2026-10-09'; date < '2027-03-01'; date = addDays(date, 11)) {
      for (const phase of ['intraday', 'post_close', 'pre_open', 'non_trading'] as const) {
        // Misses are collected instead of asserted on the spot, so one failing run names each
        // date, phase and stock whose story did not come out.
        for (const s of world(phase, date).stocks) if (s.miss > 0) misses.push(`${date} ${phase} ${s.profile.code}`);
      }
    }
    expect(misses).toEqual([]);
  });
});

describe('consistency of one stock across endpoints', () => {
  const w = world();
  // Intraday figures move with the tick, so the pool, the analysis and the K-line agree only when
  // they are all evaluated at this same one.
  const tick = 5;
  const pool = todayRows(w, standings(w, tick));

  it('pool rows carry the same figures as the analysis windows', () => {
    // Without this check an empty pool would skip the loop and the test would pass having compared
    // nothing.
    expect(pool.length).toBeGreaterThan(5);
    for (const row of pool) {
      const stock = w.stock(String(row.code))!;
      const space = spaceResponse(w, w.evaluate(stock, tick), tick, TRADING_WEDNESDAY);
      // A stock can hold several pool rows under different rules, so the code alone does not pick
      // the window; the rule has to match as well, and only within the "today" tab.
      const window = rows(space.windows).find((x) => x.tab === 'today' && x.rule === row.rule);
      expect(window, `${row.code} ${row.rule}`).toBeDefined();
      for (const field of [
        'triggerChangePercent',
        'targetStockClose',
        'periodLabel',
        'wouldTriggerAtCurrentPrice',
        'price',
      ]) {
        expect(window?.[field], `${row.code} ${field}`).toEqual(row[field]);
      }
      expect(obj(space.stock).price).toBe(row.price);
    }
  });

  it('the K-line ends at the pool price and draws its trigger at the nearest row', () => {
    const seen = new Set<string>();
    for (const row of pool) {
      const code = String(row.code);
      // Only the first row of each stock is compared with its K-line. The test therefore also
      // relies on the pool giving a stock's nearest trigger first; a change in row order can fail
      // it though no figure changed.
      if (seen.has(code)) continue;
      seen.add(code);
      const stock = w.stock(code)!;
      const k = klineResponse(w, w.evaluate(stock, tick), tick, TRADING_WEDNESDAY);
      const last = k.candles.at(-1)!;
      // During intraday the last candle is today's unfinished one: it closes at the current pool
      // price and is flagged live.
      expect([last.date, last.close, last.live]).toEqual(['2026-12-23', row.price, true]);
      const trigger = obj(k.trigger);
      // Only a trigger with status "line" has a price to compare; the other statuses are passed
      // over here and covered in the K-line tests.
      if (trigger.status === 'line') expect(trigger.price).toBe(row.targetStockClose);
    }
  });

  it('the official list, the analyses and the K-lines tell the same monitoring story', () => {
    const official = officialResponse(w);
    for (const record of rows(official.unifiedActive)) {
      const stock = w.stock(String(record.code))!;
      const ev = w.evaluate(stock, tick);
      const space = spaceResponse(w, ev, tick, TRADING_WEDNESDAY);
      // The analysis puts the period under one of two names depending on the kind of monitoring.
      // If it has neither, reading startDate throws and the test fails, so an active record
      // without a monitor cannot slip through.
      const monitor = obj(space.officialMonitor ?? space.keyMonitor);
      expect([monitor.startDate, monitor.endDate], String(record.name)).toEqual([record.startDate, record.endDate]);
      // Not every record has a trigger date. Where there is one, the K-line must mark a severe
      // event on that very day.
      if (record.triggerDate) {
        const events = klineResponse(w, ev, tick, TRADING_WEDNESDAY).events;
        expect(events).toContainEqual(expect.objectContaining({ type: 'serious', date: record.triggerDate }));
      }
    }
    // A period that has ended must leave no monitor in the analysis, so the generated data must
    // not list a stock as historical while another period of it is running.
    for (const record of rows(official.unifiedHistorical)) {
      const space = spaceResponse(w, w.evaluate(w.stock(String(record.code))!, tick), tick, TRADING_WEDNESDAY);
      expect(space.officialMonitor ?? space.keyMonitor).toBeUndefined();
    }
  });

  it('lists every kind of badge, current and historical', () => {
    const official = officialResponse(w);
    // Each record becomes a text such as "renewed:true", and the set drops repeats. Comparing
    // whole sets fails on a missing kind and equally on an unexpected one.
    const kinds = (list: unknown) => new Set(rows(list).map((r) => `${r.monitorType}:${r.isRenewed}`));
    expect(kinds(official.unifiedActive)).toEqual(new Set(['official:false', 'renewed:true', 'key_monitor:false']));
    expect(kinds(official.unifiedHistorical)).toEqual(new Set(['official:false', 'renewed:true', 'key_monitor:false']));
    // This compares a list, not a set, so a second risk prompt would fail it too.
    expect(rows(official.riskPrompts).map((r) => r.monitorType)).toEqual(['direct_risk']);
  });
});

describe('K-lines', () => {
  const w = world();
  // Built once at tick 0 for all stocks, the suspended one included, and only read by the tests
  // below.
  const all = w.stocks.map((s) => klineResponse(w, w.evaluate(s, 0), 0, TRADING_WEDNESDAY));

  it('have 30 well-formed candles in date order', () => {
    for (const k of all) {
      expect(k.candles).toHaveLength(30);
      const dates = k.candles.map((c) => c.date);
      // Sorting works on a copy because sort() changes its array in place; sorting `dates` itself
      // would compare it with itself and pass in any order.
      expect(dates).toEqual([...dates].sort());
      for (const c of k.candles) {
        expect(c.low).toBeLessThanOrEqual(Math.min(c.open, c.close));
        expect(c.high).toBeGreaterThanOrEqual(Math.max(c.open, c.close));
        expect(c.low).toBeGreaterThan(0);
      }
    }
  });

  it('mark ordinary, severe and resumed days, monitoring periods and trigger lines', () => {
    const types = new Set(all.flatMap((k) => k.events.map((e) => e.type)));
    expect(types).toEqual(new Set(['ordinary', 'serious', 'resume']));
    expect(all.some((k) => k.monitorPeriods.some((p) => p.type === 'renewed'))).toBe(true);
    expect(all.some((k) => k.monitorPeriods.some((p) => p.type === 'key_monitor'))).toBe(true);
    // A null trigger is counted as "none", so the set also proves that some stock has no trigger
    // at all.
    const statuses = new Set(all.map((k) => (k.trigger ? k.trigger.status : 'none')));
    expect(statuses).toEqual(new Set(['line', 'safe', 'pending', 'none']));
  });

  it('show a suspended stock without today and without a trigger', () => {
    const suspended = all.filter((k) => k.stock.isSuspended);
    expect(suspended).toHaveLength(1);
    expect(suspended[0]?.trigger).toBeNull();
    // If there were no candles, the text would be "undefined", which sorts after any digit, so an
    // empty K-line fails here rather than passing.
    expect(String(suspended[0]?.candles.at(-1)?.date) < '2026-12-23').toBe(true);
  });
});

describe('market phases', () => {
  it('moves the figures on each poll only while trading', () => {
    // Each call starts from a new world, so the tick is the only thing that can make two results
    // differ.
    const prices = (phase: MarketPhase, tick: number) => {
      const w = world(phase);
      return todayRows(w, standings(w, tick)).map((r) => r.price);
    };
    expect(prices('intraday', 1)).not.toEqual(prices('intraday', 2));
    expect(prices('post_close', 1)).toEqual(prices('post_close', 2));
  });

  it('shows no move before the open and confirmed triggers after the close', () => {
    const before = world('pre_open');
    for (const r of todayRows(before, standings(before, 0))) {
      expect([r.currentChangePercent, r.wouldTriggerAtCurrentPrice]).toEqual([0, false]);
    }
    const after = world('post_close');
    // Rows still pending are left out, since their trigger is not confirmed even though the
    // current price would reach it.
    const triggered = todayRows(after, standings(after, 0)).filter(
      (r) => r.wouldTriggerAtCurrentPrice && r.triggerStatus !== 'pending',
    );
    // Keeps the loop below from passing on an empty list.
    expect(triggered.length).toBeGreaterThan(0);
    for (const r of triggered) expect([r.triggerStatus, r.status]).toEqual(['triggered', 'reached']);
  });

  it('closes a trading day for the non-trading phase', () => {
    // The world is asked for 23 December, a normal trading day; this phase treats it as closed, so
    // today falls back to the 22nd and the next day is the 24th.
    const w = world('non_trading');
    expect([w.today, w.nextDay]).toEqual(['2026-12-22', '2026-12-24']);
  });
});

describe('history archive', () => {
  let server: RunningServer | undefined;
  // Clearing the variable after closing keeps a later test from closing the same server twice if
  // its own start fails.
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  // Leaves the started server in `server`, so a test can go on calling it after reading the list.
  // The clock is fixed, which keeps "today" at 23 December.
  const dates = async (phase: MarketPhase) => {
    server = await startApiServer({ marketPhase: phase, now: () => TRADING_WEDNESDAY });
    return rows(obj((await server.call('/api/pools/history/dates')).body).dates);
  };

  it('lists every trading day since October, newest first', async () => {
    const list = await dates('intraday');
    const iso = list.map((d) => String(d.isoDate));
    expect(iso[0]).toBe('2026-12-23');
    expect(iso.at(-1)).toBe('2026-10-08');
    expect(iso).toEqual([...iso].sort().reverse());
    const calendar = new TradingCalendar();
    // Checks one direction, that no closed day is listed; the loop below checks the other, that no
    // trading day is left out.
    expect(iso.filter((d) => !calendar.isTradingDay(d))).toEqual([]);
    for (let d = '2026-10-08'; d <= '2026-12-23'; d = addDays(d, 1)) {
      if (calendar.isTradingDay(d)) expect(iso).toContain(d);
    }
    // Each entry has its date twice, as "2026-12-23" and as "20261223", and both must name the
    // same day.
    expect(list.map((d) => d.date)).toEqual(iso.map((d) => d.replaceAll('-', '')));
  });

  it.each([
    ['intraday', 'live_intraday', ['archived', 'archiving', 'missing', 'unavailable']],
    ['pre_open', 'pre_open_pending', ['archived', 'archiving', 'missing', 'unavailable']],
    ['post_close', 'archiving', ['archived', 'missing', 'unavailable']],
  ] as const)('marks today %s as %s, with the other states behind it', async (phase, state, behind) => {
    const list = await dates(phase);
    expect(list[0]?.status).toBe(state);
    // Today is cut off first. After the close today itself is the day being archived, so
    // "archiving" is not expected among the earlier days of that case.
    const states = new Set(list.slice(1).map((d) => d.status));
    expect(states).toEqual(new Set(behind));
    // One day of each of the two rare states, wherever they fall.
    expect(list.filter((d) => d.status === 'unavailable' || d.status === 'archiving')).toHaveLength(2);
    expect(list.filter((d) => d.status === 'archived' && Number(d.count) > 0).length).toBeGreaterThan(10);
  });

  it.each([
    ['post_close', '2026-12-23'],
    ['intraday', '2026-12-21'],
  ] as const)('in %s fixes the day being archived (%s) a while after it was first asked for', async (phase, day) => {
    // The server reads this variable through its `now` callback, so adding to it moves the
    // server's time without waiting.
    let clock = TRADING_WEDNESDAY;
    server = await startApiServer({ marketPhase: phase, now: () => clock });
    const ask = async () => obj((await server!.call(`/api/pools/history/${day}`)).body);
    // The first request starts the settling time. Asking again one millisecond before the end
    // neither finishes it nor starts it over, and at exactly ARCHIVE_SETTLE_MS the day counts as
    // archived.
    const first = await ask();
    expect([first.status, first.data]).toEqual(['archiving', undefined]);
    clock += ARCHIVE_SETTLE_MS - 1;
    expect((await ask()).status).toBe('archiving');
    clock += 1;
    const settled = await ask();
    expect(settled.status).toBe('archived');
    expect(rows(settled.data).length).toBe(settled.count);
    // The list must follow the settled day, with the same state and count, or the client would
    // show two answers for one date.
    const list = rows(obj((await server.call('/api/pools/history/dates')).body).dates);
    expect(list.find((d) => d.isoDate === day)).toMatchObject({ status: 'archived', count: settled.count });
  });

  it('answers each kind of day in its own shape', async () => {
    const list = await dates('intraday');
    const missing = list.find((d) => d.status === 'missing');
    const archived = list.find((d) => d.status === 'archived' && Number(d.count) > 0);
    const live = obj((await server!.call('/api/pools/history/2026-12-23')).body);
    expect(live).toMatchObject({ status: 'live_intraday', isoDate: '2026-12-23', marketPhase: 'intraday' });
    expect(rows(live.data).length).toBe(live.count);

    // The archived day is asked for by its ISO date and the missing one below by its compact date,
    // so both spellings of the address are exercised.
    const day = obj((await server!.call(`/api/pools/history/${encodeURIComponent(String(archived?.isoDate))}`)).body);
    // A past day reports the phase after the close although the server itself runs intraday.
    expect(day).toMatchObject({ status: 'archived', isoDate: archived?.isoDate, marketPhase: 'post_close' });
    expect(rows(day.data)).toHaveLength(Number(archived?.count));
    expect(missing?.count).toBeUndefined();
    const gap = obj((await server!.call(`/api/pools/history/${String(missing?.date)}`)).body);
    expect(gap).toMatchObject({ status: 'missing', isoDate: missing?.isoDate });
    expect(gap.data).toBeUndefined();

    const closed = list.find((d) => d.status === 'unavailable');
    const refused = obj((await server!.call(`/api/pools/history/${String(closed?.isoDate)}`)).body);
    expect(refused).toMatchObject({ status: 'unavailable', isoDate: closed?.isoDate });
    expect(refused.data).toBeUndefined();
  });

  // The status tells two refusals apart: 404 for a real date that has no entry, 400 for text that
  // is no date, such as month 13.
  it.each([
    ['a weekend', '2026-12-19', 404, '该日期不在可回顾的交易日内'],
    ['a day before the archive', '2026-09-30', 404, '该日期不在可回顾的交易日内'],
    ['a malformed date', '2026-13-01', 400, '日期格式错误'],
  ])('refuses %s', async (_label, date, status, message) => {
    server = await startApiServer({ now: () => TRADING_WEDNESDAY });
    const reply = await server.call(`/api/pools/history/${date}`);
    expect([reply.status, obj(reply.body).message]).toEqual([status, message]);
  });
});
