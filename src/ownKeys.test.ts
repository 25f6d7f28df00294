// Codes, keys and names from the server that happen to be property names every object inherits: each
// normalizer and name table must read them as plain text, never find a function or a prototype in a table.
import { describe, expect, it } from 'vitest';
import { announcementKey, announcementListOf, announcementText } from './home/announcements';
import {
  bareStockCode,
  classifyPoolRows,
  formatRuleText,
  INVALID_CODE_MESSAGE,
  mergeAlertOrder,
  normalizeArchiveState,
  normalizeFavoriteQuotes,
  normalizePoolSnapshot,
  normalizeResolveResult,
  normalizeStockAlert,
  normalizeStockList,
} from './market';
import {
  announcementLine,
  normalizeHistoryDates,
  normalizeHistoryDay,
  normalizeOfficialAbnormal,
  officialBadge,
} from './official';
import {
  benchmarkDisplayName,
  boardLabel,
  indexRequirementParts,
  shortBenchmarkName,
  stockBoard,
} from './share/frame/stockShareText';
import { normalizeStockAnalysis } from './stock/analysis';
import { boardLine } from './stock/detailInfo';
import { normalizeKline } from './stock/kline';
import { normalizeProjection, projectionBoard, projectionIndexName } from './stock/projection';
import { projectionBody } from './stock/projectionFixture';
import { describeSpaceRule } from './ui/ruleGauge';
import { toSpaceRow } from './stock/futureSpaceRows';
import { SpaceTag } from './ui/spaceRows';

const HOSTILE = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'];
const MAIN_COUNT = '沪深主板连续 10 个交易日内 4 次出现同向异常波动';

// JSON.parse, as the client gets bodies: "__proto__" becomes an own key there, not the prototype.
const wire = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

describe.each(HOSTILE)('the server sends %s', (code) => {
  const row = { code, symbol: code, name: code, board: code, rule: code, status: code, triggerStatus: code };

  it('as a pool row: every field reads as the text sent, and no status table answers it', () => {
    const alert = normalizeStockAlert(wire(row));
    expect([alert.code, alert.name, alert.symbol, alert.ruleText]).toEqual([code, code, code, code]);
    expect(alert.hasNewByTodayMove).toBe(false);
    expect(bareStockCode(alert)).toBe(code);
    expect(classifyPoolRows([alert, alert], true)).toEqual(['normal', 'normal']);
    expect(formatRuleText('10日4次同向异动', code)).toBe(MAIN_COUNT);
  });

  it('as a code without a symbol: the row fails with the code message, not a stray TypeError', () => {
    expect(() => normalizeStockAlert(wire({ code }))).toThrow(new Error(INVALID_CODE_MESSAGE));
  });

  it('through the pool, list, quote and search normalizers', () => {
    const snapshot = normalizePoolSnapshot(wire({ data: [row], asOf: code, officialVersion: code }), 'data');
    expect([snapshot.data[0]?.code, snapshot.asOf, snapshot.officialVersion]).toEqual([code, code, code]);
    expect(normalizeStockList(wire({ data: [row] })).stocks[0]?.symbol).toBe(code);
    expect(normalizeFavoriteQuotes(wire({ data: [row] })).quotes[0]?.name).toBe(code);
    const resolved = normalizeResolveResult(wire({ matched: true, stock: { code, name: code }, options: [row] }));
    expect(resolved.stock).toEqual({ code, name: code });
    expect(resolved.candidates.map((c) => c.code)).toEqual([code]);
    const first = normalizeStockAlert(wire(row));
    const second = normalizeStockAlert(wire({ ...row, code: '600519', symbol: 'sh600519' }));
    expect(mergeAlertOrder([second, first], [first, second])).toEqual([second, first]);
  });

  it('as an archive state, a history day and a history date', () => {
    expect(normalizeArchiveState(code)).toBe('missing');
    const dates = normalizeHistoryDates(wire({ status: code, dates: [{ isoDate: code, date: code, status: code }] }));
    expect(dates).toMatchObject({ status: 'ok', dates: [{ isoDate: code, date: code, status: 'missing' }] });
    const day = normalizeHistoryDay(wire({ status: code, isoDate: code, data: [row] }));
    expect([day.status, day.isoDate, day.data[0]?.code]).toEqual(['missing', code, code]);
  });

  it('in the official list: code, kind and badge text', () => {
    const list = normalizeOfficialAbnormal(
      wire({ unifiedActive: [{ code, name: code, monitorType: code, statusLabel: code }], historical: [] }),
    );
    const record = list.activeStocks[0];
    if (!record) throw new Error('no record');
    expect([record.code, record.name]).toEqual([code, code]);
    expect(officialBadge(record)).toEqual({ text: code, tone: 'red' });
    expect(announcementLine(record)).toBe('');
  });

  it('as the board and benchmark of an analysis, and the benchmark of its limit-up estimate', () => {
    const analysis = normalizeStockAnalysis(
      wire({
        stock: { code, name: code },
        primaryWindow: { board: code, benchmark: code },
        futureSpaces: [
          {
            label: code,
            board: code,
            benchmark: code,
            rule: '10日4次同向异动',
            limitTriggerChangePercent: 8,
            legalLimitPct: 10,
          },
        ],
        limitUpIndexRequirement: { period: 'next', tradeDate: code, benchmark: code, requiredChangePercent: 1 },
      }),
    );
    expect([analysis.stock.board, analysis.stock.benchmarkName]).toEqual([undefined, undefined]);
    expect(boardLine(analysis)).toBe('A股 · 基准指数');
    expect(analysis.limitUpIndexRequirement?.benchmarkName).toBe('基准指数');
    const named = normalizeStockAnalysis(
      wire({ stock: {}, primaryWindow: { benchmark: code, benchmarkName: '某指数' } }),
    ).stock.benchmarkName;
    expect(named).toBe('某指数');
    const space = analysis.futureSpaces[0];
    if (!space) throw new Error('no space');
    const spaceRow = toSpaceRow(space);
    expect(describeSpaceRule(spaceRow.rule, spaceRow.board)).toBe(MAIN_COUNT);
    expect(SpaceTag(spaceRow)).toEqual({ tone: 'warn', text: '同向异动' });
  });

  it('as the benchmark and code of a projection', () => {
    const result = normalizeProjection(wire(projectionBody(undefined, { benchmark: code, benchmarkName: '某指数' })));
    expect(projectionIndexName(result)).toBe('某指数');
    expect(projectionIndexName({ benchmark: code, benchmarkName: '' })).toBe('');
    expect(projectionBoard(code, code)).toBe('sz');
  });

  it('as the kinds of K-line events, periods and triggers', () => {
    const series = normalizeKline(
      wire({
        stock: { name: code },
        candles: [{ date: '2026-12-01', open: 1, close: 1, high: 1, low: 1 }],
        events: [{ type: code, date: '2026-12-01' }],
        monitorPeriods: [{ startDate: '2026-12-01', endDate: '2026-12-01', type: code }],
        trigger: { status: code, period: code, tradeDate: code },
      }),
    );
    expect(series.events).toEqual([]);
    expect(series.monitorPeriods).toEqual([{ startDate: '2026-12-01', endDate: '2026-12-01', renewed: false }]);
    expect(series.trigger).toBeNull();
    expect(series.stock.name).toBe(code);
  });

  it('as the id and text of an announcement', () => {
    const [announcement] = announcementListOf(wire({ announcements: [{ id: code, content: code }] }));
    expect(announcementText(announcement)).toBe(code);
    expect(announcementKey(announcement)).toBe(JSON.stringify([code, code]));
  });

  it('in the share image text tables', () => {
    expect(benchmarkDisplayName(code, '')).toBe('基准指数');
    expect(benchmarkDisplayName(code, '某指数')).toBe('某指数');
    expect(shortBenchmarkName(code, '')).toBe('基准指数');
    expect(boardLabel(code)).toBe('A股');
    expect(stockBoard(code, '')).toBe(code);
    expect(indexRequirementParts({ period: 'next', benchmark: code, benchmarkName: '' })?.text).toBe(
      '次日涨停不触发严重异动，基准指数需高于',
    );
  });
});
