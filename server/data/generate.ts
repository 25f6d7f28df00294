// Generates each stock's daily sessions so that it plays out its scenario. A plan gives every session a
// target deviation and what it must or must not cause; a steered walk follows the plan under the price
// limits; the rule engine then checks the outcome, and the best of a bounded number of attempts is kept.
import { createRandom, type Random } from './random.ts';
import {
  BOARD_RULES,
  type RuleKey,
  type BoardRules,
  changeOf,
  type EngineState,
  INITIAL_STATE,
  limitDownPrice,
  limitUpPrice,
  ordinaryBefore,
  POOL_REACH_LIMITS,
  outlook,
  resumeAt,
  round2,
  type StepResult,
  step,
} from './rules.ts';
import type { Scenario, StockProfile } from './stocks.ts';

export type Session = {
  date: string;
  prevClose: number;
  open: number;
  high: number;
  low: number;
  close: number;
  /** Change of the close, percent. */
  change: number;
  indexChange: number;
  /** change - indexChange. */
  dev: number;
};

export type StockPath = {
  sessions: Session[];
  /** Session indices where trading resumed after a suspension. */
  resumes: number[];
  /** The stock does not trade today. */
  suspendedToday: boolean;
  /** How far the outcome missed the scenario (0: exactly as planned). */
  miss: number;
};

type Directive = {
  target: number;
  noise: number;
  ordinary: 'require' | 'forbid' | 'allow';
  severe: 'require' | 'forbid';
  /** Keep the session at least this far below any trigger (today's "below" stories). */
  belowMargin?: number;
  /** Reach the nearest trigger by at least this much (today's "trigger" stories). */
  aboveMargin?: number;
};

const MAX_ATTEMPTS = 160;
/** Room kept between a figure and a threshold it must not cross, so price rounding and drift never cross it. */
const SAFETY = 0.35;
/** Today's distance from the trigger, wider than the intraday drift. */
const TODAY_MARGIN = 0.9;

const calm = (): Directive => ({ target: 0.1, noise: 1.7, ordinary: 'forbid', severe: 'forbid' });

/** Session offsets (relative to the last) of the ordinary fluctuations a count story needs. */
function countEvents(rules: BoardRules, shape: 'dropsOut' | 'stays' | 'nextDay'): number[] {
  const main = rules.countThreshold === 4;
  if (shape === 'dropsOut') return main ? [-9, -6, -3] : [-9, -3];
  if (shape === 'nextDay') return main ? [-8, -5, -2] : [-7, -2];
  return main ? [-9, -6, -3] : [-6, -3];
}

function buildPlan(scenario: Scenario, n: number, rules: BoardRules, rng: Random): Directive[] {
  const plan: Directive[] = Array.from({ length: n }, calm);
  const last = n - 1;
  const at = (offset: number) => plan[last + offset];
  const set = (offset: number, d: Partial<Directive>) => {
    const current = at(offset);
    if (current) plan[last + offset] = { ...current, ...d };
  };
  const limit = rules.limitPct;
  const ord = rules.ordinaryPct;

  // Spreads `total` over sessions [from, to] (offsets), heavier at the start or the end.
  const spread = (from: number, to: number, total: number, frontLoaded: boolean) => {
    const count = to - from + 1;
    const weights = Array.from({ length: count }, (_, k) =>
      frontLoaded ? 1.45 - (0.9 * k) / count : 0.55 + (0.9 * k) / count,
    );
    const sum = weights.reduce((a, b) => a + b, 0);
    weights.forEach((w, k) => {
      set(from + k, { target: (total * w) / sum, noise: 0.7, ordinary: 'allow' });
    });
  };

  const eventsPlan = (events: number[], severeAtLast: boolean) => {
    const first = Math.min(...events) - 2;
    for (let o = first; o <= Math.max(...events); o++) set(o, { target: rng.range(0, 2), noise: 0.8 });
    events.forEach((e, k) => {
      const isSevere = severeAtLast && k === events.length - 1;
      set(e - 2, { target: ord * 0.36, noise: 0.5, ordinary: 'forbid' });
      set(e - 1, { target: ord * 0.36, noise: 0.5, ordinary: 'forbid' });
      set(e, { target: ord * 0.36, noise: 0.5, ordinary: 'require', severe: isSevere ? 'require' : 'forbid' });
    });
  };

  // Near `rule` at session offset k: reached that day, or kept below it.
  const nearAt = (k: number, rule: RuleKey, wantTrigger: boolean, tomorrowSafe: boolean) => {
    const trig = wantTrigger ? rng.range(0.3, 0.55) * limit : rng.range(0.55, 0.85) * limit;
    if (rule === 'serious10') {
      spread(k - 9, k - 1, 100 - trig, tomorrowSafe);
    } else if (rule === 'serious30') {
      spread(k - 29, k - 1, 200 - trig, tomorrowSafe);
    } else {
      eventsPlan(
        countEvents(rules, tomorrowSafe ? 'dropsOut' : 'stays').map((e) => e + k),
        false,
      );
      const s2 = ord - trig;
      set(k - 2, { target: s2 / 2, noise: 0.4, ordinary: 'forbid' });
      set(k - 1, { target: s2 / 2, noise: 0.4, ordinary: 'forbid' });
    }
    const target = wantTrigger ? trig + rng.range(1.5, 4) : trig - rng.range(1.5, 4.5);
    set(k, {
      target,
      noise: 0.3,
      ordinary: wantTrigger ? 'allow' : 'forbid',
      severe: wantTrigger ? 'require' : 'forbid',
      ...(wantTrigger ? { aboveMargin: TODAY_MARGIN } : { belowMargin: TODAY_MARGIN }),
    });
  };

  switch (scenario.kind) {
    case 'calm':
      break;
    case 'near':
      nearAt(0, scenario.rule, scenario.today === 'trigger', scenario.tomorrowSafe);
      break;
    case 'pastNear': {
      const k = -scenario.sessionsAgo;
      nearAt(k, rules.countThreshold === 4 ? 'count' : 'serious10', false, true);
      for (let o = k + 1; o <= Math.min(0, k + 4); o++) set(o, { target: rng.range(-4, -1), noise: 1 });
      break;
    }
    case 'nextOnly': {
      if (scenario.rule === 'count') {
        // Today's move builds the 3-day run that tomorrow's fluctuation would complete.
        eventsPlan(countEvents(rules, 'nextDay'), false);
        const s2 = ord - limit + rng.range(2, 3.5);
        const yesterday = rng.range(4, 6);
        set(-1, { target: yesterday, noise: 0.3, ordinary: 'forbid' });
        set(0, { target: s2 - yesterday, noise: 0.3, ordinary: 'forbid', belowMargin: TODAY_MARGIN });
      } else {
        const days = scenario.rule === 'serious30' ? 29 : 9;
        const threshold = scenario.rule === 'serious30' ? 200 : 100;
        // A small first day drops out of tomorrow's window, so today's move brings the stock within reach.
        spread(-days + 1, -1, threshold - limit * POOL_REACH_LIMITS - rng.range(1.5, 3), false);
        set(-days, { target: rng.range(0, 1.5), noise: 0.3 });
        set(0, { target: limit * rng.range(0.5, 0.7), noise: 0.3, belowMargin: TODAY_MARGIN });
      }
      break;
    }
    case 'severe': {
      const k = -scenario.sessionsAgo;
      const main = rules.countThreshold === 4;
      eventsPlan(main ? [k - 9, k - 6, k - 3, k] : [k - 6, k - 3, k], true);
      for (let o = k + 1; o <= Math.min(0, k + 4); o++) set(o, { target: rng.range(-3, 0.5), noise: 1.2 });
      break;
    }
  }
  return plan;
}

function pickClose(prevClose: number, wantDev: number, indexChange: number, rules: BoardRules): number {
  const up = limitUpPrice(prevClose, rules);
  const down = limitDownPrice(prevClose, rules);
  const change = wantDev + indexChange;
  if (change >= rules.limitPct - 0.02) return up;
  if (change <= -rules.limitPct + 0.02) return down;
  return Math.min(up, Math.max(down, round2(prevClose * (1 + change / 100))));
}

/** One steered walk over the sessions. */
function walk(
  profile: StockProfile,
  dates: readonly string[],
  indexChanges: readonly number[],
  rng: Random,
  resumes: ReadonlySet<number>,
  plan: readonly Directive[],
): { sessions: Session[]; steps: StepResult[] } {
  const rules = BOARD_RULES[profile.board];
  const sessions: Session[] = [];
  const steps: StepResult[] = [];
  const devs: number[] = [];
  let state: EngineState = INITIAL_STATE;
  let prevClose = profile.basePrice;
  dates.forEach((date, i) => {
    if (resumes.has(i)) state = resumeAt(state, i);
    const d = plan[i] ?? calm();
    const indexChange = indexChanges[i] ?? 0;
    const windows = outlook(devs, i, state, rules);
    const nearest = Math.min(...windows.map((w) => w.triggerDeviation));
    const ordinaryGap = rules.ordinaryPct - ordinaryBefore(devs, i, state);
    let want = d.target + rng.normal(0, d.noise);
    if (d.ordinary === 'require') want = Math.max(want, ordinaryGap + SAFETY);
    if (d.ordinary === 'forbid') want = Math.min(want, ordinaryGap - SAFETY);
    if (d.severe === 'require') want = Math.max(want, nearest + (d.aboveMargin ?? SAFETY));
    else want = Math.min(want, nearest - (d.belowMargin ?? SAFETY));
    let close = pickClose(prevClose, want, indexChange, rules);
    // Rounding to cents may cross a line the plan keeps clear of: step back a cent at a time.
    const cap = d.severe === 'require' ? Number.POSITIVE_INFINITY : nearest - (d.belowMargin ?? 0.05);
    const ordCap = d.ordinary === 'forbid' ? ordinaryGap - 0.05 : Number.POSITIVE_INFINITY;
    const down = limitDownPrice(prevClose, rules);
    while (close > down && changeOf(close, prevClose) - indexChange >= Math.min(cap, ordCap)) {
      close = round2(close - 0.01);
    }
    const change = changeOf(close, prevClose);
    const dev = change - indexChange;
    devs.push(dev);
    const result = step(devs, i, state, rules);
    state = result.state;
    steps.push(result);
    const { open, high, low } = candleShape(prevClose, close, rules, rng);
    sessions.push({ date, prevClose, open, high, low, close, change, indexChange, dev });
    prevClose = close;
  });
  return { sessions, steps };
}

function candleShape(prevClose: number, close: number, rules: BoardRules, rng: Random) {
  const up = limitUpPrice(prevClose, rules);
  const down = limitDownPrice(prevClose, rules);
  const clamp = (p: number) => Math.min(up, Math.max(down, round2(p)));
  const change = changeOf(close, prevClose);
  const open = clamp(prevClose * (1 + (change * rng.range(0.1, 0.5) + rng.normal(0, 0.8)) / 100));
  const high = close === up ? up : clamp(Math.max(open, close) * (1 + rng.range(0, 0.018)));
  const low = clamp(Math.min(open, close) * (1 - rng.range(0, 0.018)));
  return { open, high: Math.max(high, open, close), low: Math.min(low, open, close) };
}

/** How far the outcome is from the scenario: 0 when it plays out as written. */
function missOf(scenario: Scenario, sessions: Session[], steps: StepResult[], rules: BoardRules): number {
  const last = sessions.length - 1;
  const severeAt = steps.map((s, i) => (s.severe.length > 0 ? i : -1)).filter((i) => i >= 0);
  const limit = rules.limitPct;
  let miss = 0;
  const devs = sessions.map((s) => s.dev);
  const stateBefore = (i: number) => (i === 0 ? INITIAL_STATE : (steps[i - 1]?.state ?? INITIAL_STATE));
  const todayWindows = outlook(devs, last, stateBefore(last), rules);
  const todayNearest = Math.min(...todayWindows.map((w) => w.triggerDeviation));
  const tomorrowWindows = outlook(devs, last + 1, steps[last]?.state ?? INITIAL_STATE, rules);
  const todayDev = devs[last] ?? 0;
  const atLimitUp = (sessions[last]?.change ?? 0) >= limit - 0.5;
  const over = (value: number, bound: number) => Math.max(0, value - bound);
  // Out of every pool's reach, with room to spare.
  const watched = limit * POOL_REACH_LIMITS;
  switch (scenario.kind) {
    case 'calm':
      miss += severeAt.length * 10;
      miss += over(watched + 3, todayNearest);
      break;
    case 'near': {
      const rule = todayWindows.find((w) => w.key === scenario.rule);
      const trig = rule?.triggerDeviation ?? Number.POSITIVE_INFINITY;
      miss += severeAt.filter((i) => i >= last - 30 && i < last).length * 10;
      miss += over(trig, limit - 1) + over(1, trig);
      if (scenario.today === 'trigger') {
        miss += severeAt.includes(last) ? 0 : 10;
        miss += atLimitUp ? 0 : over(todayNearest + 0.6, todayDev);
      } else {
        miss += severeAt.includes(last) ? 10 : 0;
        miss += over(todayDev, todayNearest - 0.6);
        const tomorrowNearest = Math.min(...tomorrowWindows.map((w) => w.triggerDeviation));
        miss += scenario.tomorrowSafe ? over(limit + 0.6, tomorrowNearest) : over(tomorrowNearest, limit - 0.6);
      }
      break;
    }
    case 'pastNear': {
      const k = last - scenario.sessionsAgo;
      const then = outlook(devs, k, stateBefore(k), rules);
      const thenNearest = Math.min(...then.map((w) => w.triggerDeviation));
      miss += severeAt.length * 10;
      miss += over(thenNearest, limit - 1) + over(devs[k] ?? 0, thenNearest - 0.6);
      miss += over(watched + 3, todayNearest);
      break;
    }
    case 'nextOnly': {
      miss += severeAt.filter((i) => i >= last - 30).length * 10;
      miss += over(watched + 0.6, todayNearest);
      const rule = tomorrowWindows.find((w) => w.key === scenario.rule);
      miss += over(rule?.triggerDeviation ?? 100, limit - 0.6);
      miss += over(todayDev, todayNearest - 0.6);
      break;
    }
    case 'severe': {
      const k = last - scenario.sessionsAgo;
      miss += severeAt.includes(k) ? 0 : 10;
      miss += severeAt.filter((i) => i > k || (i < k && i >= k - 25)).length * 10;
      if (k < last) miss += over(watched + 3, todayNearest);
      break;
    }
  }
  return miss;
}

/**
 * Sessions of one stock over the trading `dates` (oldest first, today last) with its benchmark's
 * `indexChanges` on those dates.
 */
export function generateStockPath(
  profile: StockProfile,
  dates: readonly string[],
  indexChanges: readonly number[],
  seed: number,
): StockPath {
  const rules = BOARD_RULES[profile.board];
  // A suspension takes the sessions right after the severe fluctuation off the stock's own calendar.
  const suspended = new Set<number>();
  let resumeDate: string | undefined;
  if (profile.scenario.kind === 'severe' && profile.scenario.suspendSessions) {
    const k = dates.length - 1 - profile.scenario.sessionsAgo;
    for (let s = 1; s <= profile.scenario.suspendSessions; s++) suspended.add(k + s);
    resumeDate = dates[k + profile.scenario.suspendSessions + 1];
  }
  const ownDates = dates.filter((_, i) => !suspended.has(i));
  const ownIndex = indexChanges.filter((_, i) => !suspended.has(i));
  const resumeAtIndex = resumeDate ? ownDates.indexOf(resumeDate) : -1;
  const resumes = new Set(resumeAtIndex >= 0 ? [resumeAtIndex] : []);
  const suspendedToday = suspended.has(dates.length - 1);
  // Told in the stock's own sessions, the severe fluctuation lies the suspended sessions closer.
  const scenario: Scenario =
    profile.scenario.kind === 'severe'
      ? { kind: 'severe', sessionsAgo: profile.scenario.sessionsAgo - (profile.scenario.suspendSessions ?? 0) }
      : profile.scenario;

  let best: { sessions: Session[]; miss: number } | undefined;
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    const rng = createRandom(seed, profile.code, attempt);
    const plan = buildPlan(scenario, ownDates.length, rules, rng);
    const { sessions, steps } = walk(profile, ownDates, ownIndex, rng, resumes, plan);
    const miss = missOf(scenario, sessions, steps, rules);
    if (!best || miss < best.miss) best = { sessions, miss };
    if (miss === 0) break;
  }
  const chosen = best ?? { sessions: [], miss: Number.POSITIVE_INFINITY };
  return { sessions: chosen.sessions, resumes: [...resumes], suspendedToday, miss: chosen.miss };
}

/** Daily changes of a benchmark index over the dates. */
export function generateIndexChanges(code: string, dates: readonly string[], seed: number): number[] {
  const rng = createRandom(seed, 'index', code);
  return dates.map(() => Math.max(-3.5, Math.min(3.5, rng.normal(0.03, 0.85))));
}
