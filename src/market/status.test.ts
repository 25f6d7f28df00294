/*
 * Pins how alert records and stock data become a display status, and which titles, hints and tag
 * classes go with it. Tables feed plain records in and compare the result, with no clock or state
 * shared between tests. A status selects the title and the tag, while the pending flag is worked
 * out separately and only affects the hint. The last two groups cover the key that identifies an
 * alert by stock and rule window, and the merge that keeps rows in place when a fresh list
 * arrives.
 */
import {
  type AlertDisplayStatus,
  alertHint,
  alertOrderKey,
  bareStockCode,
  classifyPoolRows,
  classifyStockStatus,
  isPendingAlert,
  isStockPending,
  isTriggeredAlert,
  mergeAlertOrder,
  PENDING_EXPLANATION,
  poolTagClass,
  type StockStatusInput,
  statusExplanations,
  statusTitles,
  stockTagClass,
} from './status';

describe('isPendingAlert and isTriggeredAlert', () => {
  // Columns are name, record, pending and triggered. A pending mark in either status field beats
  // any sign of a trigger, so no record is both. Matching is strict: upper-case values do not
  // count, nor does a price flag other than the boolean true. Absent, null or plain text input
  // gives false twice instead of throwing.
  it.each([
    [
      'pending by triggerStatus beats the price flag',
      { triggerStatus: 'pending', wouldTriggerAtCurrentPrice: true },
      true,
      false,
    ],
    ['pending by status beats triggerStatus', { status: 'pending', triggerStatus: 'triggered' }, true, false],
    ['reached alone', { status: 'reached' }, false, true],
    ['triggered alone', { triggerStatus: 'triggered' }, false, true],
    ['at the trigger price', { wouldTriggerAtCurrentPrice: true }, false, true],
    ['a truthy but not true price flag', { wouldTriggerAtCurrentPrice: 'true' }, false, false],
    ['a price flag of 1', { wouldTriggerAtCurrentPrice: 1 }, false, false],
    ['new by today move', { status: 'new_by_today_move' }, false, false],
    ['upper-case values', { status: 'PENDING', triggerStatus: 'TRIGGERED' }, false, false],
    ['nothing', {}, false, false],
    ['absent', undefined, false, false],
    ['null', null, false, false],
    ['a text', 'pending', false, false],
  ])('%s', (_name, record, pending, triggered) => {
    expect(isPendingAlert(record)).toBe(pending);
    expect(isTriggeredAlert(record)).toBe(triggered);
  });
});

describe('bareStockCode', () => {
  // A `code` that is an empty string gives way to `symbol`. The market prefix goes in any letter
  // case and whatever follows it, but only once: `shSZ000001` keeps its `SZ`. With neither field
  // the result is an empty string.
  it.each([
    [{ code: '600519' }, '600519'],
    [{ code: 'SH600519' }, '600519'],
    [{ code: '', symbol: 'sz000001' }, '000001'],
    [{ symbol: 'Bj830799' }, '830799'],
    [{ symbol: 'SHabc' }, 'abc'],
    [{ symbol: 'shSZ000001' }, 'SZ000001'],
    [{ code: 600519, symbol: 'sh600519' }, '600519'],
    [{}, ''],
    [null, ''],
  ])('%j gives %j', (row, want) => {
    expect(bareStockCode(row)).toBe(want);
  });
});

describe('classifyPoolRows', () => {
  // The two sample rows belong to different stocks, so used together they show that a trigger does
  // not spread from one stock to another.
  const triggered = { code: '600519', status: 'reached' };
  const safe = { code: '000001', safeForTomorrow: true };

  // Columns are name, rows, whether space is shown, whether a trigger spreads across rows of one
  // stock, and the expected status of each row in order. A trigger beats space, and a pending row
  // gets neither. Unlike the price flag, the safe flag only needs to be truthy. Rows without a
  // code must not be taken for one stock, although their codes are equally empty.
  it.each<[string, Record<string, unknown>[], boolean, boolean, AlertDisplayStatus[]]>([
    ['a triggered row', [triggered], true, true, ['triggered']],
    [
      'a pending row with the price flag',
      [{ code: '1', triggerStatus: 'pending', wouldTriggerAtCurrentPrice: true }],
      true,
      true,
      ['normal'],
    ],
    ['a safe row with space shown', [safe], true, true, ['space']],
    ['a safe row with space off', [safe], false, true, ['normal']],
    ['a truthy safe flag', [{ code: '000001', safeForTomorrow: 1 }], true, true, ['space']],
    ['a safe but pending row', [{ ...safe, status: 'pending' }], true, true, ['normal']],
    ['a safe row that also triggered', [{ ...safe, status: 'reached' }], true, true, ['triggered']],
    [
      'the code form and the upper-case symbol form of one stock',
      [{ code: '600519' }, { symbol: 'SH600519', triggerStatus: 'triggered' }],
      false,
      true,
      ['triggered', 'triggered'],
    ],
    [
      'a safe row whose stock triggered in another row',
      [
        { code: '600519', safeForTomorrow: true },
        { symbol: 'sh600519', status: 'reached' },
      ],
      true,
      true,
      ['triggered', 'triggered'],
    ],
    [
      'the same without cross-row trigger and without space',
      [
        { code: '600519', safeForTomorrow: true },
        { symbol: 'sh600519', status: 'reached' },
      ],
      false,
      false,
      ['normal', 'triggered'],
    ],
    [
      // Without cross-row trigger the other row's trigger still takes the space away.
      'a safe row whose stock triggered elsewhere, space on, cross-row off',
      [
        { code: '600519', safeForTomorrow: true },
        { code: '600519', status: 'reached' },
      ],
      true,
      false,
      ['normal', 'triggered'],
    ],
    [
      'rows without any code never share a trigger',
      [{ status: 'reached' }, { safeForTomorrow: true }],
      true,
      true,
      ['triggered', 'space'],
    ],
    ['different stocks do not share', [triggered, safe], true, true, ['triggered', 'space']],
    ['no rows', [], true, true, []],
  ])('%s', (_name, rows, showSpace, crossRowTrigger, want) => {
    expect(classifyPoolRows(rows, showSpace, crossRowTrigger)).toEqual(want);
  });

  it('shares triggers across rows by default', () => {
    // The third argument is left out on purpose. The first row has no trigger of its own, so its
    // `triggered` can only come from the second.
    expect(classifyPoolRows([{ code: '600519' }, { code: '600519', status: 'reached' }], false)).toEqual([
      'triggered',
      'triggered',
    ]);
  });
});

describe('classifyStockStatus', () => {
  const hit = { status: 'reached' };
  // The order of precedence is monitor, triggered, risk, normal. An official record of type
  // `direct_risk` ranks as risk, while one without a type still counts as monitor. Windows count
  // when their tab is missing, empty, `today` or `single`; a `tomorrow` window does not, even as
  // the primary one. Null records are the same as absent ones.
  it.each<[string, StockStatusInput, string]>([
    ['monitored and triggered', { officialMonitor: { monitorType: 'renewed' }, primaryWindow: hit }, 'monitor'],
    ['monitored without a type', { officialMonitor: {} }, 'monitor'],
    [
      'direct risk and a triggered today window',
      { officialMonitor: { monitorType: 'direct_risk' }, windows: [{ ...hit, tab: 'today' }] },
      'triggered',
    ],
    ['direct risk and nothing triggered', { officialMonitor: { monitorType: 'direct_risk' } }, 'risk'],
    ['key monitoring only', { keyMonitor: { reason: 'x' } }, 'risk'],
    ['key monitoring and triggered', { keyMonitor: {}, windows: [hit] }, 'triggered'],
    ['a triggered primary window', { primaryWindow: hit }, 'triggered'],
    ['a triggered single window', { windows: [{ ...hit, tab: 'single' }] }, 'triggered'],
    ['a triggered window with an empty tab', { windows: [{ ...hit, tab: '' }] }, 'triggered'],
    ['only a tomorrow window triggered', { windows: [{ ...hit, tab: 'tomorrow' }] }, 'normal'],
    ['a triggered primary window of another tab', { primaryWindow: { ...hit, tab: 'tomorrow' } }, 'normal'],
    ['a pending window of another tab', { windows: [{ status: 'pending', tab: 'tomorrow' }] }, 'normal'],
    ['null monitoring records', { officialMonitor: null, keyMonitor: null, windows: null }, 'normal'],
    ['nothing at all', {}, 'normal'],
  ])('%s gives %s', (_name, input, want) => {
    expect(classifyStockStatus(input)).toBe(want);
  });

  // The first case is the one to keep in mind: a pending `tomorrow` window counts here, though the
  // same window leaves the stock status at `normal`.
  it.each<[StockStatusInput, boolean]>([
    [{ windows: [{ status: 'pending', tab: 'tomorrow' }] }, true],
    [{ primaryWindow: { triggerStatus: 'pending' } }, true],
    [{ windows: [{ status: 'reached' }] }, false],
    [{}, false],
  ])('pending of %j is %s, whatever the tab', (input, want) => {
    expect(isStockPending(input)).toBe(want);
  });
});

describe('status texts and tags', () => {
  // `as const` keeps each status a literal type, so it can index the title and explanation tables.
  it.each([
    ['normal', '暂未严重异动', '当前暂无已确认的严重异动'],
    ['space', '明日空间充足', '今日未触发严重异动，次日即使涨停偏离值也不会达到严重异动阈值'],
    ['triggered', '已触发严重异动', '已触发严重异动，是否停牌还要看监管情况'],
    ['risk', '重点监控', '交易所重点监控'],
    ['monitor', '监管期内', '当前处于严重异动监管期'],
  ] as const)('%s reads %s with the hint %s', (status, title, explanation) => {
    expect(statusTitles[status]).toBe(title);
    expect(statusExplanations[status]).toBe(explanation);
    // When nothing is pending, the hint is just the explanation of the status.
    expect(alertHint(status, false)).toBe(explanation);
  });

  // Only `normal` changes its hint when pending; the other statuses keep their own explanation.
  it.each([
    ['normal', true, PENDING_EXPLANATION],
    ['triggered', true, '已触发严重异动，是否停牌还要看监管情况'],
    ['space', true, '今日未触发严重异动，次日即使涨停偏离值也不会达到严重异动阈值'],
    ['risk', true, '交易所重点监控'],
  ] as const)('the hint of %s when pending is %s', (status, pending, want) => {
    expect(alertHint(status, pending)).toBe(want);
  });

  // Follows one record through all the steps. The pending mark cancels the price flag, so the
  // title stays calm and only the hint tells that the quote awaits confirmation.
  it('a pending row with the price flag shows the normal title and the pending hint', () => {
    const row = { code: '600519', triggerStatus: 'pending', wouldTriggerAtCurrentPrice: true };
    const [status] = classifyPoolRows([row], true);
    expect(status).toBe('normal');
    // The `!` is for the type checker alone: one row in gives one status out.
    expect(statusTitles[status!]).toBe('暂未严重异动');
    expect(alertHint(status!, isPendingAlert(row))).toBe('当前行情待确认，暂未确认触发严重异动');
  });

  it.each([
    ['triggered', 'tag-red'],
    ['space', 'tag-blue'],
    ['normal', 'tag-gray'],
  ] as const)('a pool row %s is %s', (status, want) => {
    expect(poolTagClass(status)).toBe(want);
  });

  // `monitor` and `triggered` share the red tag, so only the title tells them apart.
  it.each([
    ['monitor', 'tag-red'],
    ['triggered', 'tag-red'],
    ['risk', 'tag-amber'],
    ['normal', 'tag-gray'],
  ] as const)('a stock %s is %s', (kind, want) => {
    expect(stockTagClass(kind)).toBe(want);
  });
});

describe('alertOrderKey', () => {
  // A key is the bare stock code, a colon and the rule part. Rules starting with the 10日 or 30日
  // window shrink to that number, so differently worded rules of one window share a key. Other
  // rules stay whole after trimming, as 100日 does, which must not be taken for 10. Of two windows
  // joined by `|` the first one counts, but a `/` keeps the full text. A rule that is not text
  // counts as empty.
  it.each([
    [{ symbol: 'sz000001', rule: '10日累计涨幅偏离值+100%' }, '000001:10'],
    [{ code: '600519', rule: '30日累计涨幅偏离值+200%' }, '600519:30'],
    [{ code: '600519', rule: '10日4次同向异动' }, '600519:10'],
    [{ code: '600519', rule: '10日100%异动|30日200%异动' }, '600519:10'],
    [{ code: '600519', rule: '10日100%异动/30日200%异动' }, '600519:10日100%异动/30日200%异动'],
    [{ code: '600519', rule: '  3日20%异动 ' }, '600519:3日20%异动'],
    [{ code: '600519', rule: '100日' }, '600519:100日'],
    [{ code: 'SH600519', rule: ' 10日x' }, '600519:10'],
    [{ symbol: 'BJ830799' }, '830799:'],
    [{ code: '600519', rule: 10 }, '600519:'],
    [{}, ':'],
  ])('%j has the key %s', (row, want) => {
    expect(alertOrderKey(row)).toBe(want);
  });
});

describe('mergeAlertOrder', () => {
  // `version` marks old and fresh rows but must not influence how they are paired.
  const row = (code: string, rule = '10日累计涨幅偏离值+100%', version = 'fresh') => ({ code, rule, version });
  const codes = (rows: { code: string }[]) => rows.map((r) => r.code);

  // Columns are name, previous codes, fresh codes and expected order. In the first case B and A
  // keep their old places and C, which is new, goes last. In the last case the second A finds no
  // fresh row left, so A appears once, followed by B.
  it.each([
    ['kept rows keep their place, new ones go last', ['B', 'A'], ['A', 'C', 'B'], ['B', 'A', 'C']],
    ['gone rows disappear', ['A', 'B', 'C'], ['C', 'A'], ['A', 'C']],
    ['an empty previous list keeps the fresh order', [], ['C', 'A', 'B'], ['C', 'A', 'B']],
    ['an empty fresh list stays empty', ['A', 'B'], [], []],
    ['a previous key seen twice takes one fresh row only', ['A', 'A'], ['B', 'A'], ['A', 'B']],
  ])('%s', (_name, previous, fresh, want) => {
    // Passing `undefined` selects the default rule, so the rows of one table differ by stock code
    // only.
    expect(
      codes(
        mergeAlertOrder(
          previous.map((code) => row(code, undefined, 'old')),
          fresh.map((code) => row(code)),
        ),
      ),
    ).toEqual(want);
  });

  it('returns the fresh row objects, each once, pairing equal keys first with first', () => {
    // This row and the next have the same stock and rule, while the previous list holds that pair
    // once. The first takes the old place and the second goes to the end as new.
    const first = { code: '600519', rule: 'x', n: 1 };
    const second = { code: '600519', rule: 'x', n: 2 };
    const other = { code: '000001', rule: 'x', n: 3 };
    const merged = mergeAlertOrder(
      [
        { code: '000001', rule: 'x' },
        { code: '600519', rule: 'x' },
      ],
      [first, second, other],
    );
    expect(merged).toHaveLength(3);
    // Compares identity, not content: the merged list must hold the fresh objects themselves,
    // never the previous rows.
    expect(merged[0]).toBe(other);
    expect(merged[1]).toBe(first);
    expect(merged[2]).toBe(second);
  });

  it('tells the rule windows of one stock apart and matches code and symbol forms', () => {
    const fresh = [row('600519', '30日累计涨幅偏离值+200%'), { symbol: 'sh600519', code: '', rule: '10日4次同向异动' }];
    // The previous list has the 10-day window first and the fresh list has it second. They pair up
    // despite different rule wording and `SH600519` against `sh600519`, so the fresh rows come out
    // swapped.
    const previous = [{ code: 'SH600519', rule: '10日累计涨幅偏离值+100%' }, row('600519', '30日x')];
    expect(mergeAlertOrder(previous, fresh)).toEqual([fresh[1], fresh[0]]);
  });
});
