import {
  alertHint,
  classifyStockStatus,
  isMonitorRecord,
  isPendingAlert,
  isRecord,
  type StockRef,
  type StockStatusKind,
  stockTagClass,
} from '../market/model';
import { codeText, formatSignedPercent } from '../market/model';
import { FALLBACK_BENCHMARK_NAME, type LimitUpIndexRequirement, type StockAnalysis } from './analysis';
import { formatSpacePercent, formatSpacePrice } from '../ui/spaceRows';

export type ChangeTone = 'muted' | 'green' | 'red';

function windowsOf(analysis: StockAnalysis): unknown[] {
  return Array.isArray(analysis.windows) ? analysis.windows : [];
}

/** The latest change: suspended and pre-open days have no change of their own to show. */
export function latestChange(analysis: StockAnalysis): { text: string; tone: ChangeTone } {
  if (analysis.stock.isSuspended === true) return { text: '停牌', tone: 'muted' };
  if (analysis.marketPhase === 'pre_open') return { text: '0.00%', tone: 'muted' };
  const change = analysis.stock.changePercent;
  if (change === undefined) return { text: '—', tone: 'muted' };
  // Zero counts with the rises: red.
  return { text: formatSpacePercent(change), tone: change < 0 ? 'green' : 'red' };
}

export type StatusBadge = { kind: StockStatusKind; tagClass: string; explanation: string };

/** The stock's status kind, its tag colour and the hint that explains it. */
export function statusBadge(analysis: StockAnalysis): StatusBadge {
  const kind = classifyStockStatus({
    officialMonitor: analysis.officialMonitor,
    keyMonitor: analysis.keyMonitor,
    primaryWindow: analysis.primaryWindow,
    windows: windowsOf(analysis),
  });
  return { kind, tagClass: stockTagClass(kind), explanation: alertHint(kind, isAnalysisPending(analysis)) };
}

/** Some window's quote is not confirmed yet, whatever pool tab it belongs to. */
export function isAnalysisPending(analysis: StockAnalysis): boolean {
  return isPendingAlert(analysis.primaryWindow) || windowsOf(analysis).some(isPendingAlert);
}

/** The stock entered the pool through today's move. */
export function isNewEntry(analysis: StockAnalysis): boolean {
  const fromToday = (window: unknown) => isRecord(window) && window.status === 'new_by_today_move';
  return fromToday(analysis.primaryWindow) || windowsOf(analysis).some(fromToday);
}

export type ShownMonitor = { record: Record<string, unknown>; official: boolean };

/** Official monitoring first, then key monitoring, then direct-risk monitoring. */
export function shownMonitor(analysis: StockAnalysis): ShownMonitor | undefined {
  // The same test as the status badge's, so the badge and the card never disagree.
  const official = isMonitorRecord(analysis.officialMonitor) ? analysis.officialMonitor : undefined;
  const key = isMonitorRecord(analysis.keyMonitor) ? analysis.keyMonitor : undefined;
  const directRisk = official?.monitorType === 'direct_risk';
  if (official && !directRisk) return { record: official, official: true };
  if (key) return { record: key, official: false };
  if (official) return { record: official, official: false };
  return undefined;
}

export function monitorTitle(record: Record<string, unknown>): string {
  if (record.isRenewed === true || record.monitorType === 'renewed') return '续期监管信息';
  if (record.monitorType === 'direct_risk') return '重点监控信息';
  return '异动监管信息';
}

/** ChiNext and STAR shares have a lower limit of abnormal fluctuations before a severe one. */
export function isGrowthBoard(analysis: StockAnalysis, ref: StockRef): boolean {
  const board = analysis.primaryWindow?.board;
  if (board !== undefined && board !== null && board !== '') return board === 'cy' || board === 'kc';
  const code = codeText(analysis.stock.code) || ref.code;
  return /^(?:688|300|301)/.test(code);
}

/** The line beside the gauge heading, or "" for none. */
export function gaugeWarningTip(analysis: StockAnalysis, ref: StockRef): string {
  const progress = analysis.ruleProgresses;
  if (!progress) return '';
  const count = progress.abnormalCount;
  if (shownMonitor(analysis)?.official) return `已异动${count ?? 0}次，监管期再次异动或停牌`;
  if (count === undefined) return '';
  const limit = isGrowthBoard(analysis, ref) ? 2 : 3;
  return count >= limit ? `已异动${count}次，再次同向异动将触发严重异动` : `近10日已异动${count}次`;
}

/** The limit-up estimate to show: none once its context says it has gone stale. */
export function shownRequirement(
  analysis: StockAnalysis | undefined,
  nowMs: number,
): LimitUpIndexRequirement | undefined {
  if (!analysis) return undefined;
  const context = analysis.limitUpIndexContext;
  if (context && Date.parse(context.refreshAt) <= nowMs) return undefined;
  return analysis.limitUpIndexRequirement;
}

export type LimitUpHint = { lead: string; figure: string; tooltip: string };

export function limitUpHint(requirement: LimitUpIndexRequirement): LimitUpHint {
  const next = requirement.period === 'next';
  return {
    lead: `${next ? '次日' : '今日'}涨停不触发严重异动，${requirement.benchmarkName}需高于 `,
    figure: formatSignedPercent(requirement.requiredChangePercent),
    tooltip: `${requirement.tradeDate}涨停测算；指数涨幅相对${next ? '最近交易日' : '上一交易日'}收盘点位，仅覆盖严重异动。`,
  };
}

/** The board and benchmark line of the info card. */
export function boardLine(analysis: StockAnalysis): string {
  return `${analysis.stock.board ?? 'A股'} · ${analysis.stock.benchmarkName ?? FALLBACK_BENCHMARK_NAME}`;
}

export function triggerFigures(analysis: StockAnalysis): { change: string; price: string } {
  const window = analysis.primaryWindow;
  return { change: formatSpacePercent(window?.triggerChange), price: formatSpacePrice(window?.triggerPrice) };
}

/** What the share control draws: the raw response with the estimate the page shows at the tap. */
export type DetailShareTarget = {
  kind: 'detail';
  result: Record<string, unknown>;
  openIndices: number[];
  symbol: string;
  pagePath: string;
};

export function detailShareTarget(
  analysis: StockAnalysis,
  requirement: LimitUpIndexRequirement | undefined,
  openRows: readonly number[],
  key: string,
): DetailShareTarget {
  return {
    kind: 'detail',
    result: { ...analysis.shareSource, limitUpIndexRequirement: requirement ?? null },
    openIndices: [...openRows],
    symbol: key,
    pagePath: `/stocks/${encodeURIComponent(key)}`,
  };
}
