// The demo's stock universe: invented companies on the four boards, each with the story it plays out
// (a scenario) so that the pools show every status. Only the paths are random; the stories are fixed.
import type { Board, RuleKey } from './rules.ts';

export type Benchmark = { code: string; name: string };

export const BENCHMARKS: Record<Board, Benchmark> = {
  sh: { code: 'sh000002', name: '上证A股指数' },
  sz: { code: 'sz399107', name: '深证A股指数' },
  cy: { code: 'sz399102', name: '创业板综合指数' },
  kc: { code: 'sh000688', name: '科创50' },
};

export type Scenario =
  /** Quiet trading: never near a rule. */
  | { kind: 'calm' }
  /** Near a rule `sessionsAgo` trading days before today without reaching it, quiet since. */
  | { kind: 'pastNear'; sessionsAgo: number }
  /** Near `rule` today; `today` says whether today's move reaches it; `tomorrowSafe` whether a limit-up tomorrow stays clear. */
  | { kind: 'near'; rule: RuleKey; today: 'trigger' | 'below'; tomorrowSafe: boolean }
  /** Out of reach today, within reach tomorrow because of today's move. */
  | { kind: 'nextOnly'; rule: RuleKey }
  /** A severe fluctuation `sessionsAgo` trading days before today, optionally followed by a suspension. */
  | { kind: 'severe'; sessionsAgo: number; suspendSessions?: number };

/** A monitoring period in trading days relative to today (negative: before, positive: after). */
export type PeriodSpan = { fromOffset: number; toOffset: number };

export type StockProfile = {
  code: string;
  name: string;
  /** Pinyin initials, lower case. */
  initials: string;
  board: Board;
  basePrice: number;
  scenario: Scenario;
  /** Today's quote is unconfirmed: every window is pending. */
  pending?: boolean;
  /** The monitoring after the severe fluctuation was extended by another 10 trading days. */
  renewed?: boolean;
  keyMonitor?: PeriodSpan;
  directRisk?: PeriodSpan;
  /** The server projects only this many days ahead; later projection days come without figures. */
  projectedDays?: number;
  /** The K-line trigger goes stale at the next whole minute, so its removal shows within a minute. */
  klineRefreshEveryMinute?: boolean;
};

export const symbolOf = (code: string) => (/^[569]/.test(code) ? `sh${code}` : `sz${code}`);

export const STOCKS: readonly StockProfile[] = [
  // Shanghai main board
  {
    code: '603817',
    name: '金陵重工',
    initials: 'jlzg',
    board: 'sh',
    basePrice: 11.2,
    scenario: { kind: 'near', rule: 'count', today: 'trigger', tomorrowSafe: true },
    klineRefreshEveryMinute: true,
  },
  {
    code: '600742',
    name: '华芯科技',
    initials: 'hxkj',
    board: 'sh',
    basePrice: 18.6,
    scenario: { kind: 'near', rule: 'serious30', today: 'below', tomorrowSafe: false },
  },
  {
    code: '601588',
    name: '云帆航运',
    initials: 'yfhy',
    board: 'sh',
    basePrice: 6.35,
    scenario: { kind: 'near', rule: 'serious30', today: 'below', tomorrowSafe: true },
  },
  {
    code: '603299',
    name: '青禾农业',
    initials: 'qhny',
    board: 'sh',
    basePrice: 9.8,
    scenario: { kind: 'severe', sessionsAgo: 4 },
  },
  {
    code: '605118',
    name: '瑞丰电气',
    initials: 'rfdq',
    board: 'sh',
    basePrice: 24.5,
    scenario: { kind: 'near', rule: 'count', today: 'below', tomorrowSafe: true },
    keyMonitor: { fromOffset: -6, toOffset: 8 },
  },
  {
    code: '600367',
    name: '东岳新材',
    initials: 'dyxc',
    board: 'sh',
    basePrice: 14.1,
    scenario: { kind: 'severe', sessionsAgo: 40 },
  },
  {
    code: '603711',
    name: '海川智能',
    initials: 'hczn',
    board: 'sh',
    basePrice: 32.4,
    scenario: { kind: 'pastNear', sessionsAgo: 35 },
  },
  {
    code: '600893',
    name: '明德医药',
    initials: 'mdyy',
    board: 'sh',
    basePrice: 45.9,
    scenario: { kind: 'pastNear', sessionsAgo: 28 },
  },
  // Shenzhen main board
  {
    code: '002417',
    name: '恒信科技',
    initials: 'hxkj',
    board: 'sz',
    basePrice: 7.62,
    scenario: { kind: 'near', rule: 'count', today: 'below', tomorrowSafe: true },
  },
  {
    code: '000756',
    name: '北辰能源',
    initials: 'bcny',
    board: 'sz',
    basePrice: 5.48,
    scenario: { kind: 'nextOnly', rule: 'count' },
  },
  {
    code: '002635',
    name: '星河传媒',
    initials: 'xhcm',
    board: 'sz',
    basePrice: 8.93,
    scenario: { kind: 'near', rule: 'count', today: 'trigger', tomorrowSafe: true },
    pending: true,
  },
  {
    code: '003021',
    name: '锦程物流',
    initials: 'jcwl',
    board: 'sz',
    basePrice: 16.7,
    scenario: { kind: 'severe', sessionsAgo: 30 },
    renewed: true,
  },
  {
    code: '002198',
    name: '龙腾光电',
    initials: 'ltgd',
    board: 'sz',
    basePrice: 12.05,
    scenario: { kind: 'severe', sessionsAgo: 14 },
    renewed: true,
  },
  {
    code: '000913',
    name: '南风股份',
    initials: 'nfgf',
    board: 'sz',
    basePrice: 10.36,
    scenario: { kind: 'pastNear', sessionsAgo: 22 },
  },
  {
    code: '002879',
    name: '天禾智造',
    initials: 'thzz',
    board: 'sz',
    basePrice: 21.8,
    scenario: { kind: 'calm' },
    directRisk: { fromOffset: -3, toOffset: 7 },
  },
  {
    code: '001336',
    name: '华芯微电',
    initials: 'hxwd',
    board: 'sz',
    basePrice: 38.2,
    scenario: { kind: 'pastNear', sessionsAgo: 50 },
  },
  // Growth board (ChiNext)
  {
    code: '300852',
    name: '启航数据',
    initials: 'qhsj',
    board: 'cy',
    basePrice: 23.4,
    scenario: { kind: 'near', rule: 'serious10', today: 'below', tomorrowSafe: false },
    projectedDays: 7,
  },
  {
    code: '301267',
    name: '曙光新能',
    initials: 'sgxn',
    board: 'cy',
    basePrice: 31.7,
    scenario: { kind: 'near', rule: 'serious10', today: 'trigger', tomorrowSafe: false },
  },
  {
    code: '300614',
    name: '蓝海科技',
    initials: 'lhkj',
    board: 'cy',
    basePrice: 15.2,
    scenario: { kind: 'near', rule: 'serious10', today: 'below', tomorrowSafe: true },
  },
  {
    code: '300398',
    name: '万通智联',
    initials: 'wtzl',
    board: 'cy',
    basePrice: 12.9,
    scenario: { kind: 'nextOnly', rule: 'serious10' },
  },
  {
    code: '300927',
    name: '云帆软件',
    initials: 'yfrj',
    board: 'cy',
    basePrice: 27.6,
    scenario: { kind: 'severe', sessionsAgo: 9, suspendSessions: 3 },
  },
  {
    code: '301159',
    name: '博远医疗',
    initials: 'byyl',
    board: 'cy',
    basePrice: 42.3,
    scenario: { kind: 'calm' },
    keyMonitor: { fromOffset: -35, toOffset: -15 },
  },
  {
    code: '300541',
    name: '天启动力',
    initials: 'tqdl',
    board: 'cy',
    basePrice: 19.4,
    scenario: { kind: 'pastNear', sessionsAgo: 45 },
  },
  // Science and technology board
  {
    code: '688362',
    name: '芯源微电',
    initials: 'xywd',
    board: 'kc',
    basePrice: 36.8,
    scenario: { kind: 'near', rule: 'serious30', today: 'trigger', tomorrowSafe: false },
  },
  {
    code: '688517',
    name: '量子信息',
    initials: 'lzxx',
    board: 'kc',
    basePrice: 52.6,
    scenario: { kind: 'near', rule: 'serious10', today: 'below', tomorrowSafe: false },
  },
  {
    code: '688129',
    name: '星耀光电',
    initials: 'xygd',
    board: 'kc',
    basePrice: 28.35,
    scenario: { kind: 'nextOnly', rule: 'serious10' },
  },
  {
    code: '688705',
    name: '晶合半导',
    initials: 'jhbd',
    board: 'kc',
    basePrice: 64.2,
    scenario: { kind: 'severe', sessionsAgo: 2, suspendSessions: 2 },
  },
  {
    code: '688256',
    name: '华睿生物',
    initials: 'hrsw',
    board: 'kc',
    basePrice: 47.5,
    scenario: { kind: 'severe', sessionsAgo: 25 },
    // Key monitoring that overlapped the exchange's monitoring period: both bands on the K-line.
    keyMonitor: { fromOffset: -20, toOffset: -11 },
  },
  {
    code: '688413',
    name: '极光智能',
    initials: 'jgzn',
    board: 'kc',
    basePrice: 88.6,
    scenario: { kind: 'pastNear', sessionsAgo: 15 },
  },
  {
    code: '688088',
    name: '深蓝航天',
    initials: 'slht',
    board: 'kc',
    basePrice: 33.1,
    scenario: { kind: 'near', rule: 'count', today: 'below', tomorrowSafe: true },
  },
];

/** Order of the hot-search list: the most searched first. */
export const HOT_ORDER: readonly string[] = [
  '301267',
  '603817',
  '688362',
  '002635',
  '300852',
  '688705',
  '600742',
  '300614',
  '002417',
  '688517',
  '603299',
  '300398',
  '601588',
  '000756',
  '688129',
  '605118',
  '002198',
  '300927',
  '688088',
  '603711',
];
