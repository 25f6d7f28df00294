// One stock of the demo market: its profile and rules, the generated sessions and the rule fold over them.
// Apart from the market, so the monitoring records can read a stock without importing the market itself.
import type { Session } from './generate.ts';
import type { BoardRules, EngineState, StepResult } from './rules.ts';
import type { Benchmark, StockProfile } from './stocks.ts';

export type StockWorld = {
  profile: StockProfile;
  rules: BoardRules;
  benchmark: Benchmark;
  symbol: string;
  sessions: Session[];
  /** Each session's deviation as generated. */
  devs: number[];
  /** Engine state before each session (a resumption already applied); one more entry for after the last. */
  statesBefore: EngineState[];
  /** The rule fold over the sessions as generated (today's entry only counts once today is confirmed). */
  steps: StepResult[];
  /** Index of today's session, or null while the stock is suspended. */
  todayIndex: number | null;
  resumes: number[];
  /** How far the generated path missed the stock's scenario (0: as written). */
  miss: number;
};
