// The demo market of one trading date: every stock's sessions, the rule fold over them, the live quote
// of the current session (which drifts a little on each poll during trading) and the monitoring records.
import { compactDate, shanghaiIso, shanghaiParts, TradingCalendar } from './calendar.ts';
import { generateIndexChanges, generateStockPath, type Session } from './generate.ts';
import { type MonitorRecord, monitorRecords } from './monitors.ts';
import { unitNoise } from './random.ts';
import {
  BOARD_RULES,
  changeOf,
  type EngineState,
  INITIAL_STATE,
  limitDownPrice,
  limitUpPrice,
  outlook,
  resumeAt,
  round2,
  type StepResult,
  step,
  type WindowOutlook,
} from './rules.ts';
import { BENCHMARKS, STOCKS, type StockProfile, symbolOf } from './stocks.ts';
import type { StockWorld } from './stockWorld.ts';

export type { StockWorld };

export type MarketPhase = 'intraday' | 'pre_open' | 'post_close' | 'non_trading';
export const MARKET_PHASES: readonly MarketPhase[] = ['intraday', 'pre_open', 'post_close', 'non_trading'];

/** The history archive starts here. */
export const HISTORY_START = '2026-10-01';
const FIRST_SIMULATED_DAY = '2026-08-03';
const MIN_SESSIONS = 100;

export type Quote = {
  prevClose: number;
  price: number;
  change: number;
  indexChange: number;
  dev: number;
  suspended: boolean;
};

/** Where a stock stands in one session: before it (today's windows), through it, and after it (tomorrow's). */
export type SessionMode = 'live' | 'closed' | 'unopened';

export type Evaluation = {
  stock: StockWorld;
  index: number;
  date: string;
  /** Trading (figures move), closed (final), or not yet open (no move). */
  mode: SessionMode;
  isToday: boolean;
  quote: Quote;
  today: WindowOutlook[];
  result: StepResult;
  tomorrow: WindowOutlook[];
  devs: number[];
};

export class MarketWorld {
  readonly calendar: TradingCalendar;
  /** The trading date the pools describe. */
  readonly today: string;
  readonly nextDay: string;
  readonly dates: string[];
  readonly stocks: StockWorld[];
  readonly monitors: MonitorRecord[];
  private readonly byCode = new Map<string, StockWorld>();
  private evaluationTick = -1;
  private evaluations = new Map<string, Evaluation>();

  constructor(
    readonly phase: MarketPhase,
    readonly seed: number,
    /** Shanghai calendar day of the clock. */
    readonly clockDate: string,
    /** The server's clock; the archive reads it to let a day being fixed settle after a while. */
    readonly now: () => number = Date.now,
  ) {
    const clockTrades = new TradingCalendar().isTradingDay(clockDate);
    // A "non_trading" day that would otherwise trade is closed, so the calendar agrees with the phase.
    this.calendar = new TradingCalendar(phase === 'non_trading' && clockTrades ? [clockDate] : []);
    const trades = this.calendar.isTradingDay(clockDate);
    if (trades) this.today = clockDate;
    else this.today = this.calendar.shift(clockDate, phase === 'pre_open' ? 1 : -1);
    this.nextDay = this.calendar.shift(this.today, 1);

    let count = MIN_SESSIONS;
    while (this.calendar.daysUpTo(this.today, count)[0]! > FIRST_SIMULATED_DAY) count += 20;
    this.dates = this.calendar.daysUpTo(this.today, count);

    const indexChanges = new Map<string, number[]>();
    for (const b of Object.values(BENCHMARKS)) indexChanges.set(b.code, generateIndexChanges(b.code, this.dates, seed));
    this.stocks = STOCKS.map((profile) =>
      this.buildStock(profile, indexChanges.get(BENCHMARKS[profile.board].code) ?? []),
    );
    for (const s of this.stocks) this.byCode.set(s.profile.code, s);
    this.monitors = this.stocks.flatMap((s) => monitorRecords(this, s));
  }

  get isConfirmed(): boolean {
    return this.phase === 'post_close' || this.phase === 'non_trading';
  }

  /** The trading date whose figures the windows of tomorrow's pool look at. */
  get outlookDate(): string {
    return this.isConfirmed ? this.nextDay : this.today;
  }

  stock(code: string): StockWorld | undefined {
    return this.byCode.get(code);
  }

  private buildStock(profile: StockProfile, indexChanges: number[]): StockWorld {
    const rules = BOARD_RULES[profile.board];
    const path = generateStockPath(profile, this.dates, indexChanges, this.seed);
    const resumes = new Set(path.resumes);
    const statesBefore: EngineState[] = [];
    const steps: StepResult[] = [];
    const devs = path.sessions.map((s) => s.dev);
    let state = INITIAL_STATE;
    path.sessions.forEach((_, i) => {
      if (resumes.has(i)) state = resumeAt(state, i);
      statesBefore.push(state);
      const result = step(devs, i, state, rules);
      steps.push(result);
      state = result.state;
    });
    statesBefore.push(state);
    const last = path.sessions.length - 1;
    return {
      profile,
      rules,
      benchmark: BENCHMARKS[profile.board],
      symbol: symbolOf(profile.code),
      sessions: path.sessions,
      devs,
      statesBefore,
      steps,
      todayIndex: path.suspendedToday ? null : last,
      resumes: path.resumes,
      miss: path.miss,
    };
  }

  /** Sessions whose close is final: all before today, and today once the market has closed. */
  confirmedCount(stock: StockWorld): number {
    if (stock.todayIndex === null) return stock.sessions.length;
    return this.isConfirmed ? stock.sessions.length : stock.todayIndex;
  }

  /** Today's quote of a stock at a poll tick. */
  quote(stock: StockWorld, tick: number): Quote {
    const lastSession = stock.sessions[stock.sessions.length - 1]!;
    if (stock.todayIndex === null) {
      return {
        prevClose: lastSession.close,
        price: lastSession.close,
        change: 0,
        indexChange: 0,
        dev: 0,
        suspended: true,
      };
    }
    const base = stock.sessions[stock.todayIndex]!;
    if (this.phase === 'pre_open') {
      return { prevClose: base.prevClose, price: base.prevClose, change: 0, indexChange: 0, dev: 0, suspended: false };
    }
    if (this.isConfirmed) return sessionQuote(base);
    const code = stock.profile.code;
    const indexChange =
      base.indexChange +
      0.06 * Math.sin(tick * 0.7 + unitNoise(this.seed, stock.benchmark.code) * 3) +
      0.02 * unitNoise(this.seed, stock.benchmark.code, tick);
    const up = limitUpPrice(base.prevClose, stock.rules);
    const down = limitDownPrice(base.prevClose, stock.rules);
    // A stock sealed at its limit stays there; others wander a little around their move.
    let price = base.close;
    if (price !== up && price !== down) {
      const drift =
        0.18 * Math.sin(tick * 0.9 + unitNoise(this.seed, code) * 3) + 0.07 * unitNoise(this.seed, code, tick);
      price = Math.min(up, Math.max(down, round2(base.prevClose * (1 + (base.change + drift) / 100))));
    }
    const change = changeOf(price, base.prevClose);
    return { prevClose: base.prevClose, price, change, indexChange, dev: change - indexChange, suspended: false };
  }

  private readonly baseEvaluations = new Map<string, Evaluation>();

  /** Today's standing without the drift: the same at every poll, so orders built on it stay put. */
  settled(stock: StockWorld): Evaluation {
    const cached = this.baseEvaluations.get(stock.profile.code);
    if (cached) return cached;
    const base = stock.todayIndex === null ? undefined : stock.sessions[stock.todayIndex];
    const quote = base && this.phase === 'intraday' ? sessionQuote(base) : this.quote(stock, 0);
    const evaluation = this.evaluateWith(stock, quote);
    this.baseEvaluations.set(stock.profile.code, evaluation);
    return evaluation;
  }

  /** The stock in today's session at a poll tick (for a suspended stock: after its last session). */
  evaluate(stock: StockWorld, tick: number): Evaluation {
    if (tick !== this.evaluationTick) {
      this.evaluationTick = tick;
      this.evaluations = new Map();
    }
    const cached = this.evaluations.get(stock.profile.code);
    if (cached) return cached;
    const evaluation = this.evaluateWith(stock, this.quote(stock, tick));
    this.evaluations.set(stock.profile.code, evaluation);
    return evaluation;
  }

  private evaluateWith(stock: StockWorld, quote: Quote): Evaluation {
    // A suspended stock stands where its last session left it: its windows are the "tomorrow" of that session.
    if (stock.todayIndex === null) {
      return { ...this.evaluatePast(stock, stock.sessions.length - 1), quote, isToday: true };
    }
    return this.evaluateSession(stock, stock.todayIndex, quote, this.sessionMode, true);
  }

  get sessionMode(): SessionMode {
    if (this.phase === 'intraday') return 'live';
    return this.phase === 'pre_open' ? 'unopened' : 'closed';
  }

  /** The stock in session `index` with the given quote for that session. */
  evaluateSession(stock: StockWorld, index: number, quote: Quote, mode: SessionMode, isToday: boolean): Evaluation {
    const devs = stock.devs.slice(0, index);
    devs.push(quote.dev);
    const state = stock.statesBefore[index] ?? INITIAL_STATE;
    const today = outlook(devs, index, state, stock.rules);
    const result = step(devs, index, state, stock.rules);
    const tomorrow = outlook(devs, index + 1, result.state, stock.rules);
    const date = stock.sessions[index]?.date ?? this.today;
    return { stock, index, date, mode, isToday, quote, today, result, tomorrow, devs };
  }

  /** A confirmed past session as an evaluation (history archive). */
  evaluatePast(stock: StockWorld, index: number): Evaluation {
    return this.evaluateSession(stock, index, sessionQuote(stock.sessions[index]!), 'closed', false);
  }

  /** Data time of the figures: a trading clock during the session that moves with the polls. */
  asOf(tick: number): string {
    const day = compactDate(this.today);
    if (this.phase === 'pre_open') return `${day}091500`;
    if (this.isConfirmed) return `${day}150000`;
    // Five seconds of trading per poll from 09:31, standing still just before the close.
    const offset = Math.min(tick * 5 + 60, 14395);
    const secondsOfDay = offset < 7200 ? 9.5 * 3600 + offset : 13 * 3600 + (offset - 7200);
    const hh = Math.floor(secondsOfDay / 3600);
    const mm = Math.floor((secondsOfDay % 3600) / 60);
    const ss = secondsOfDay % 60;
    return `${day}${[hh, mm, ss].map((n) => String(Math.min(n, 59)).padStart(2, '0')).join('')}`;
  }

  /** When the limit-up estimate and the K-line trigger go stale: the next 5 minutes in trading, else the next hour. */
  refreshAt(nowMs: number): string {
    const stepMs = this.phase === 'intraday' ? 5 * 60_000 : 60 * 60_000;
    return shanghaiIso(Math.floor(nowMs / stepMs) * stepMs + stepMs);
  }

  /** The trading day `offset` sessions from today (negative: before). */
  tradingDayAt(offset: number): string {
    if (offset === 0) return this.today;
    if (offset < 0) return this.calendar.daysUpTo(this.today, 1 - offset)[0]!;
    return this.calendar.daysAfter(this.today, offset)[offset - 1]!;
  }

  monitorsOf(code: string): MonitorRecord[] {
    return this.monitors.filter((m) => m.code === code);
  }

  /** When the day being archived was first asked for; it settles a while after that. */
  archivingSince: number | undefined;

  /** Trading days of the history archive, oldest first. */
  archiveDays(): string[] {
    return this.dates.filter((d) => d >= HISTORY_START);
  }
}

function sessionQuote(s: Session): Quote {
  return {
    prevClose: s.prevClose,
    price: s.close,
    change: s.change,
    indexChange: s.indexChange,
    dev: s.dev,
    suspended: false,
  };
}

/** Builds the world for the clock's Shanghai date, rebuilding when the date moves on. */
export class DemoMarket {
  private world: MarketWorld | undefined;
  private polls = 0;

  constructor(
    private readonly phase: MarketPhase,
    private readonly seed: number,
    private readonly now: () => number,
  ) {}

  current(): MarketWorld {
    const date = shanghaiParts(this.now()).date;
    if (!this.world || this.world.clockDate !== date)
      this.world = new MarketWorld(this.phase, this.seed, date, this.now);
    return this.world;
  }

  /** The tick of the figures shown now. */
  get tick(): number {
    return this.polls;
  }

  /** A poll: during trading the figures move on. */
  advance(): number {
    if (this.phase === 'intraday') this.polls += 1;
    return this.polls;
  }

  /** Back to the first poll with a fresh archive. */
  reset(): void {
    this.polls = 0;
    this.world = undefined;
  }

  nowMs(): number {
    return this.now();
  }
}
