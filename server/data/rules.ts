// The exchanges' abnormal-fluctuation rules over a stock's daily deviations (its change minus its
// benchmark's change, in percent). One fold over the sessions decides every ordinary and severe
// fluctuation, so pools, analyses, K-lines and the official list all agree.

export type Board = 'sh' | 'sz' | 'cy' | 'kc';

export type BoardRules = {
  /** Legal daily price limit, percent. */
  limitPct: number;
  /** 3-day cumulative deviation of an ordinary abnormal fluctuation, percent. */
  ordinaryPct: number;
  /** Same-direction ordinary fluctuations within 10 sessions that make a severe one. */
  countThreshold: number;
};

export const BOARD_RULES: Record<Board, BoardRules> = {
  sh: { limitPct: 10, ordinaryPct: 20, countThreshold: 4 },
  sz: { limitPct: 10, ordinaryPct: 20, countThreshold: 4 },
  cy: { limitPct: 20, ordinaryPct: 30, countThreshold: 3 },
  kc: { limitPct: 20, ordinaryPct: 30, countThreshold: 3 },
};

/** A pool watches a stock whose nearest trigger is within this many daily limits. */
export const POOL_REACH_LIMITS = 1.25;

export const SERIOUS_10_PCT = 100;
export const SERIOUS_30_PCT = 200;

export type RuleKey = 'serious10' | 'serious30' | 'count';
export const RULE_KEYS: readonly RuleKey[] = ['serious10', 'serious30', 'count'];

export function ruleLabel(key: RuleKey, board: Board): string {
  if (key === 'serious10') return '10日累计涨幅偏离值+100%';
  if (key === 'serious30') return '30日累计涨幅偏离值+200%';
  return `10日${BOARD_RULES[board].countThreshold}次同向异动`;
}

/** Where the windows start: after the last severe fluctuation or resumption, and after the last ordinary one. */
export type EngineState = Readonly<{
  severeReset: number;
  ordinaryReset: number;
  ordinaryEvents: readonly number[];
}>;

export const INITIAL_STATE: EngineState = { severeReset: 0, ordinaryReset: 0, ordinaryEvents: [] };

export type StepResult = {
  state: EngineState;
  s3: number;
  s10: number;
  s30: number;
  /** Ordinary fluctuations in the 10-session window, this one included. */
  count: number;
  ordinary: boolean;
  /** The rules that made this session a severe fluctuation (empty: none). */
  severe: RuleKey[];
  /** First session of the 3-day window that this session closed (for the ordinary event's base date). */
  ordinaryStart: number;
};

/** Sum of devs[from..to] (inclusive), an empty range is 0. */
function sumRange(devs: readonly number[], from: number, to: number): number {
  let sum = 0;
  for (let i = Math.max(0, from); i <= to; i++) sum += devs[i] ?? 0;
  return sum;
}

/** The last `days` sessions ending at `end`, not reaching back before `start`. */
export function windowSum(devs: readonly number[], end: number, days: number, start: number): number {
  return sumRange(devs, Math.max(start, end - days + 1), end);
}

function countInWindow(state: EngineState, end: number): number {
  return state.ordinaryEvents.filter((e) => e > end - 10 && e <= end && e >= state.severeReset).length;
}

/** Applies session `i` (its deviation already in `devs`). */
export function step(devs: readonly number[], i: number, state: EngineState, rules: BoardRules): StepResult {
  const ordinaryStart = Math.max(state.ordinaryReset, state.severeReset, i - 2);
  const s3 = sumRange(devs, ordinaryStart, i);
  const s10 = windowSum(devs, i, 10, state.severeReset);
  const s30 = windowSum(devs, i, 30, state.severeReset);
  const ordinary = s3 >= rules.ordinaryPct;
  let next: EngineState = state;
  if (ordinary) next = { ...state, ordinaryReset: i + 1, ordinaryEvents: [...state.ordinaryEvents, i] };
  const count = countInWindow(next, i);
  const severe: RuleKey[] = [];
  if (s10 >= SERIOUS_10_PCT) severe.push('serious10');
  if (s30 >= SERIOUS_30_PCT) severe.push('serious30');
  if (ordinary && count >= rules.countThreshold) severe.push('count');
  if (severe.length > 0) next = { ...next, severeReset: i + 1, ordinaryReset: i + 1 };
  return { state: next, s3, s10, s30, count, ordinary, severe, ordinaryStart };
}

/** Trading resumed at session `i`: every window starts afresh there. */
export function resumeAt(state: EngineState, i: number): EngineState {
  return { ...state, severeReset: i, ordinaryReset: i };
}

export type WindowOutlook = {
  key: RuleKey;
  days: number;
  /** Threshold: a percent, or a count for the count rule. */
  threshold: number;
  /** Progress before the session: deviation percent, or the count of ordinary fluctuations. */
  before: number;
  /** Deviation the session needs to trigger the rule (Infinity: it cannot trigger that day). */
  triggerDeviation: number;
  /** First session of the window. */
  baseIndex: number;
};

/** How far each rule stands before session `j`, given the state after session j-1. */
export function outlook(devs: readonly number[], j: number, state: EngineState, rules: BoardRules): WindowOutlook[] {
  const start = state.severeReset;
  const s9 = windowSum(devs, j - 1, 9, start);
  const s29 = windowSum(devs, j - 1, 29, start);
  // The 10-session count window for day j starts at j-9.
  const countBefore = state.ordinaryEvents.filter((e) => e >= j - 9 && e <= j - 1 && e >= start).length;
  const s2 = sumRange(devs, Math.max(state.ordinaryReset, start, j - 2), j - 1);
  return [
    {
      key: 'serious10',
      days: 10,
      threshold: SERIOUS_10_PCT,
      before: s9,
      triggerDeviation: SERIOUS_10_PCT - s9,
      baseIndex: Math.max(start, j - 9),
    },
    {
      key: 'serious30',
      days: 30,
      threshold: SERIOUS_30_PCT,
      before: s29,
      triggerDeviation: SERIOUS_30_PCT - s29,
      baseIndex: Math.max(start, j - 29),
    },
    {
      key: 'count',
      days: 10,
      threshold: rules.countThreshold,
      before: countBefore,
      triggerDeviation: countBefore >= rules.countThreshold - 1 ? rules.ordinaryPct - s2 : Number.POSITIVE_INFINITY,
      baseIndex: Math.max(start, j - 9),
    },
  ];
}

/** 3-day ordinary progress before session `j`: the deviation so far in the current 3-day window. */
export function ordinaryBefore(devs: readonly number[], j: number, state: EngineState): number {
  return sumRange(devs, Math.max(state.ordinaryReset, state.severeReset, j - 2), j - 1);
}

export const round2 = (x: number) => Math.round((x + (x >= 0 ? 1e-9 : -1e-9)) * 100) / 100;

export const limitUpPrice = (prevClose: number, rules: BoardRules) => round2(prevClose * (1 + rules.limitPct / 100));
export const limitDownPrice = (prevClose: number, rules: BoardRules) => round2(prevClose * (1 - rules.limitPct / 100));
export const changeOf = (close: number, prevClose: number) => (close / prevClose - 1) * 100;
