import { type AlertDisplayStatus, classifyPoolRows, type StockAlert, textOf } from '../market';

/** Row identity in the favourites list: symbol (else code) and rule (else base date, else position). */
export function favoriteRowKey(row: StockAlert, index: number): string {
  const stock = textOf(row.symbol) || textOf(row.code);
  const variant = textOf(row.rule) || textOf(row.baseDate) || String(index);
  return `${stock}-${variant}`;
}

/** Favourites never show the "space" status; a stock triggered under one rule is triggered on all its rows. */
export function favoriteStatuses(rows: readonly StockAlert[]): AlertDisplayStatus[] {
  return classifyPoolRows(rows, false, true);
}

/** What the favourites list hands to the share control: the rows as shown, never the space status. */
export type FavoritesShareTarget = {
  kind: 'list';
  rows: StockAlert[];
  title: string;
  pagePath: string;
  showSafeTag: boolean;
  unifiedStatus: boolean;
};

/** Sharing is offered only for a list that loaded without error and is not empty. */
export function favoritesShareTarget(rows: StockAlert[] | null, error: string): FavoritesShareTarget | null {
  if (!rows || rows.length === 0 || error) return null;
  return { kind: 'list', rows, title: '收藏列表', pagePath: '/favorites', showSafeTag: false, unifiedStatus: true };
}
