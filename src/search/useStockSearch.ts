import { useEffect, useRef, useState } from 'react';
import type { ResolveResult, StockRef } from '../market/model';
import { systemTimers } from '../market/model';
import { createStockSearch, EMPTY_SEARCH, type StockSearch, type StockSearchState } from './stockSearch.ts';

/**
 * One search controller for the life of the page; the latest resolver and selection handler are read
 * when they are needed, so the page can hand in new closures on every render.
 */
export function useStockSearch(
  resolve: (query: string) => Promise<ResolveResult>,
  onSelect: (stock: StockRef, query: string) => void,
): [StockSearchState, StockSearch] {
  const [state, setState] = useState<StockSearchState>(EMPTY_SEARCH);
  const latest = useRef({ resolve, onSelect });
  latest.current = { resolve, onSelect };
  const searchRef = useRef<StockSearch | null>(null);
  searchRef.current ??= createStockSearch({
    resolve: (query) => latest.current.resolve(query),
    onSelect: (stock, query) => latest.current.onSelect(stock, query),
    onChange: setState,
    setTimer: systemTimers.setTimer,
  });
  const search = searchRef.current;
  useEffect(() => () => search.dispose(), [search]);
  return [state, search];
}
