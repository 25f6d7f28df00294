/*
 * Checks the favourites list's row keys, statuses and share target on one shared set of normalized
 * rows. The expected lists follow the order of those rows, so adding or moving a row changes them
 * too.
 */
import { describe, expect, it } from 'vitest';
import { normalizeStockRows } from '../market';
import { favoriteRowKey, favoriteStatuses, favoritesShareTarget } from './favoriteRows';

/**
 * The first stock appears under two rules with only one triggered, the third row is marked safe
 * for tomorrow, and the last has neither rule nor base date.
 */
const rows = normalizeStockRows([
  { code: '603817', name: '金陵重工', rule: 'deviation_30d', triggerStatus: 'triggered' },
  { code: '603817', name: '金陵重工', rule: 'same_direction_10d' },
  { code: '600742', name: '华芯科技', rule: 'deviation_30d', safeForTomorrow: true },
  { code: '000001', name: '平安银行', baseDate: '20250103' },
  { code: '000002', name: '万科A' },
]);

describe('favourite rows', () => {
  it('marks every row of a triggered stock triggered and never shows the space status', () => {
    // The second row carries no trigger itself but takes it from the first, as both are 603817.
    expect(favoriteStatuses(rows)).toEqual(['triggered', 'triggered', 'normal', 'normal', 'normal']);
  });

  it('keys rows by symbol and rule, else base date, else position', () => {
    // The last row falls back to its index, 4, giving "sz000002-4".
    expect(rows.map(favoriteRowKey)).toEqual([
      'sh603817-deviation_30d',
      'sh603817-same_direction_10d',
      'sh600742-deviation_30d',
      'sz000001-20250103',
      'sz000002-4',
    ]);
  });

  it('offers sharing only for a list loaded without error and not empty', () => {
    expect(favoritesShareTarget(rows, '')).toEqual({
      kind: 'list',
      rows,
      title: '收藏列表',
      pagePath: '/favorites',
      showSafeTag: false,
      unifiedStatus: true,
    });
    expect(favoritesShareTarget([], '')).toBeNull();
    expect(favoritesShareTarget(null, '')).toBeNull();
    expect(favoritesShareTarget(rows, '网络连接异常，请检查网络')).toBeNull();
  });
});
