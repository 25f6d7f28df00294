import type { StockAlert } from '../market/model';

export type HotListName = 'hot' | 'rank';

export const HOT_LISTS: readonly HotListName[] = ['hot', 'rank'];
export const HOT_PANEL_IDS = ['hot-stocks-panel', 'hot-rank-panel'] as const;
export const HOT_LIST_TITLES: Record<HotListName, string> = { hot: '热门搜索', rank: '偏离排行' };
export const HOT_EMPTY_TEXTS: Record<HotListName, string> = {
  hot: '暂无热门搜索数据',
  rank: '暂无偏离值排行数据',
};
export const LIST_FAILED_MESSAGE = '加载列表失败';
export const HOT_POLL_MS = 10_000;
/** A list shown again within this time of its last good load is not reloaded. */
export const HOT_FRESH_MS = 10_000;

export type HotListState = { stocks: StockAlert[]; loading: boolean; error: string };

export const INITIAL_LIST: HotListState = { stocks: [], loading: true, error: '' };

/** Never loaded (0) counts as old. */
export function isListStale(lastLoadedAt: number, now: number): boolean {
  return lastLoadedAt === 0 || now - lastLoadedAt >= HOT_FRESH_MS;
}

/** A drag that scrolls (more than 8 px, and more vertical than horizontal) closes the keyboard. */
export function isScrollDrag(dx: number, dy: number): boolean {
  return Math.abs(dy) > 8 && Math.abs(dy) > Math.abs(dx);
}
