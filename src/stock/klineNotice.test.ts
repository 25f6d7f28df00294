/*
 * Builds small series from day indexes and checks which day klineNotice picks and what it lists
 * there. The helpers make events and periods, and texts flattens a notice into strings, so that
 * one comparison covers date, order and wording. Some cases pass a shown day; others pass null,
 * where the notice must choose between the latest event and the latest period itself.
 */
import { describe, expect, it } from 'vitest';
import type { KlineEvent, MonitorPeriod } from './kline';
import { dayDate, klineSeries, lineTrigger } from './klineFixture';
import { klineNotice } from './klineNotice';

/**
 * The expectations fix the calendar: index 5 reads 11-07 and index 29, the last candle of a 30-day
 * series, reads 12-01.
 */
const D = dayDate;
/**
 * The third decimal of 21.456 makes the rounding to +21.46% visible. An explicit null stays null,
 * because a default value replaces undefined only.
 */
const ordinary = (i: number, deviation: number | null = 21.456): KlineEvent => ({
  type: 'ordinary',
  date: D(i),
  baseDate: D(i - 2),
  deviation,
});
const serious = (i: number): KlineEvent => ({ type: 'serious', date: D(i), startDate: D(i + 1), endDate: D(i + 10) });
const resume = (i: number): KlineEvent => ({ type: 'resume', date: D(i) });
const period = (start: number, end: number, fields: Partial<MonitorPeriod> = {}): MonitorPeriod => ({
  startDate: D(start),
  endDate: D(end),
  renewed: false,
  ...fields,
});
const texts = (notice: ReturnType<typeof klineNotice>) =>
  notice && [notice.date, ...notice.items.map((i) => `${i.mark}|${i.title}|${i.value}`)];

describe('klineNotice', () => {
  it('a shown day lists all its events, severe first, and no period once a severe item is there', () => {
    const series = klineSeries(30, {
      events: [ordinary(5), resume(5), serious(5)],
      monitorPeriods: [period(6, 15)],
    });
    expect(texts(klineNotice(series, D(5)))).toEqual([
      '11-07',
      'serious|严重异动|监管期 11-08 至 11-17',
      'ordinary|普通异动|偏离 +21.46%',
      'resume|复牌|偏离窗口重新起算',
    ]);
  });

  it('without a shown day only the first item of the latest event day is listed, with its covering period', () => {
    // The period from 18 to 25 ends later but still loses, since end dates decide only between
    // equal priorities. Neither event on day 20 is serious, so the first in series order, resume,
    // is the one listed.
    const series = klineSeries(30, {
      events: [ordinary(3, -1.5), resume(20), ordinary(20, null)],
      monitorPeriods: [period(18, 25, { renewed: true, type: 'renewed' }), period(19, 22)],
    });
    // Of the two periods covering the day, the one of lower priority is named.
    expect(texts(klineNotice(series, null))).toEqual([
      '11-22',
      'resume|复牌|偏离窗口重新起算',
      'monitor|监管期内|11-21 至 11-24',
    ]);
    expect(texts(klineNotice(series, D(3)))).toEqual(['11-05', 'ordinary|普通异动|偏离 -1.50%']);
    // Entry 0 is the date and entry 1 the resume item, so the slice picks the ordinary item with
    // its null deviation.
    expect(texts(klineNotice(series, D(20)))?.slice(2, 3)).toEqual(['ordinary|普通异动|偏离 —']);
  });

  it.each([
    ['plain', {}, 'monitor|监管期内|11-07 至 11-17'],
    ['renewed', { renewed: true }, 'monitor|监管续期|11-07 至 11-17'],
    ['key monitor', { type: 'key_monitor' as const }, 'key_monitor|重点监控|11-07 至 11-17'],
  ])('without events a %s period ending before the last candle names its end day', (_name, fields, item) => {
    const series = klineSeries(30, { monitorPeriods: [period(5, 15, fields)] });
    expect(texts(klineNotice(series, null))).toEqual(['11-17', item]);
  });

  it('a period running past the last candle names the last candle day', () => {
    const series = klineSeries(30, { monitorPeriods: [period(25, 40)] });
    expect(klineNotice(series, null)?.date).toBe('12-01');
  });

  it('an event before the latest period starts is out of view: the period speaks instead', () => {
    const series = klineSeries(30, { events: [ordinary(2)], monitorPeriods: [period(8, 12)] });
    expect(texts(klineNotice(series, null))).toEqual(['11-14', 'monitor|监管期内|11-10 至 11-14']);
  });

  it('the period a severe event opened does not hide that event', () => {
    // serious(10) runs from day 11 to day 20, exactly the dates of this period, so latestPeriod
    // skips it. Otherwise the event on day 10 would count as older than the period's start on day
    // 11 and drop out of view.
    const series = klineSeries(30, { events: [serious(10)], monitorPeriods: [period(11, 20)] });
    expect(texts(klineNotice(series, null))).toEqual(['11-12', 'serious|严重异动|监管期 11-13 至 11-22']);
  });

  it('the base day of a line trigger gets its mark and rule only while shown', () => {
    const series = klineSeries(30, { events: [ordinary(29)], trigger: lineTrigger(12, D(7)) });
    expect(texts(klineNotice(series, D(7)))).toEqual(['11-09', 'base|基准日|10日100%异动']);
    expect(texts(klineNotice(series, null))).toEqual(['12-01', 'ordinary|普通异动|偏离 +21.46%']);
  });

  it('a shown day without events or period has no items; nothing at all gives no notice', () => {
    expect(texts(klineNotice(klineSeries(30), D(4)))).toEqual(['11-06']);
    expect(klineNotice(klineSeries(30), null)).toBeNull();
  });
});
