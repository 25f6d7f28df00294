/*
 * Checks how one future-space entry from the server becomes a display row, and how its rule detail
 * text is split into labelled prices. The row cases go through a shared fixture and mostly concern
 * precedence: which of several overlapping fields wins, and what remains when they are missing.
 */
import { describe, expect, it } from 'vitest';
import { parseRuleDetail } from './futureSpaceRows';
import { spaceRowOf as row } from './spaceRowFixture';

describe('toSpaceRow', () => {
  // Both dates are given and differ, so 12-25 shows that tradeDateText wins over tradeDate.
  it('takes the limit figures first and keeps the flat ones for the drawer', () => {
    expect(
      row({
        tradeDateText: '2026-12-25',
        tradeDate: '2026-12-28',
        limitTriggerPrice: 11.2,
        limitTriggerChangePercent: 9.8,
        triggerPrice: 10.9,
        triggerChangePercent: 7.1,
        limitRule: '10日100%异动',
        rule: '3日累计涨幅偏离值+20%',
        limitRuleDetail: '10日 11.2',
        ruleDetail: '3日 10.9',
      }),
    ).toMatchObject({
      key: 'T+1',
      dateText: '12-25',
      riseLimitPercent: 9.8,
      triggerPrice: 11.2,
      flatTriggerPrice: 10.9,
      flatTriggerChangePercent: 7.1,
      limitTriggerChangePercent: 9.8,
      rule: '10日100%异动',
      ruleDetailItems: [{ label: '10日', price: '11.20' }],
    });
  });

  it.each([
    // An allowed rise the server sent wins; else the legal limit (20 when absent) capped by the trigger change.
    [{ riseLimitPercent: 3, legalLimitPct: 10, limitTriggerChangePercent: 8 }, 3],
    [{ limitTriggerChangePercent: 25 }, 20],
    [{ legalLimitPct: 10, limitTriggerChangePercent: 8 }, 8],
    [{ legalLimitPct: 10, triggerChangePercent: 12 }, 10],
    [{ legalLimitPct: 10 }, 0],
  ])('%j allows a rise of %d', (wire, rise) => {
    // The limit trigger change 25 is capped to 20 and 8 stays below 10. The flat change 12 stands
    // in when the limit one is missing and is capped to 10. With no trigger change the result is
    // 0, not the legal limit.
    expect(row(wire).riseLimitPercent).toBe(rise);
  });

  it('falls back to the flat trigger price and leaves missing figures null', () => {
    const converted = row({ tradeDateText: '12/25', triggerPrice: 10.9 });
    expect(converted).toMatchObject({
      dateText: '12/25',
      triggerPrice: 10.9,
      limitTriggerChangePercent: null,
      assumedClose: null,
      nearestDeviation: null,
    });
    // An absent price leaves the key off the row, while a null one is kept as null, so the test
    // looks for the key itself.
    expect('safeLimitUpPrice' in converted).toBe(false);
  });

  it.each([
    [null, null],
    [12.34, 12.34],
  ])('carries safeLimitUpPrice %j', (wire, kept) => {
    expect(row({ safeLimitUpPrice: wire }).safeLimitUpPrice).toBe(kept);
  });
});

describe('parseRuleDetail', () => {
  // Parts are split at the slash with or without spaces around it. 备注 has a label but no value and
  // is dropped; 约12元 is not a plain number and stays as written.
  it('keeps labelled values, rewrites plain numbers to two decimals and drops the rest', () => {
    expect(parseRuleDetail('10日 12.3 / 30日 15 / 备注')).toEqual([
      { label: '10日', price: '12.30' },
      { label: '30日', price: '15.00' },
    ]);
    expect(parseRuleDetail('3日  8.5% /同向 约12元')).toEqual([
      { label: '3日', price: '8.50%' },
      { label: '同向', price: '约12元' },
    ]);
  });

  // In binary 1.005 lies slightly below its written value, so a bare toFixed(2) would give 1.00.
  // Four hundred nines overflow to Infinity, which reads as a dash, without its percent sign.
  it('rounds three written decimals half up and reads a number too long to hold as missing', () => {
    expect(parseRuleDetail(`10日 1.005 / 30日 8.345% / 3日 ${'9'.repeat(400)} / 同向 ${'9'.repeat(400)}%`)).toEqual([
      { label: '10日', price: '1.01' },
      { label: '30日', price: '8.35%' },
      { label: '3日', price: '—' },
      { label: '同向', price: '—' },
    ]);
  });
});
