import { useEffect, useRef, useState } from 'react';
import type { ResolveResult, StockRef } from '../market/model';
import { systemTimers } from '../market/model';
import { createStockSearch, EMPTY_SEARCH, type StockSearch, type StockSearchState } from './stockSearch.ts';

export type PageSearch = StockSearch & {
  /** A change typed into the input: drawn by the input first, shown by the page a frame later. */
  keystroke(text: string): void;
};

/**
 * One search controller for the life of the page; the latest resolver and selection handler are read
 * when they are needed, so the page can hand in new closures on every render.
 *
 * A keystroke is drawn by the input itself; the page learns of it after the next frame, so the typed
 * character is painted before the page redraws. Every other change is shown at once (and brings any
 * keystroke still waiting with it).
 */
export function useStockSearch(
  resolve: (query: string) => Promise<ResolveResult>,
  onSelect: (stock: StockRef, query: string) => void,
): [StockSearchState, PageSearch] {
  const [state, setState] = useState<StockSearchState>(EMPTY_SEARCH);
  const latest = useRef({ resolve, onSelect });
  latest.current = { resolve, onSelect };
  const searchRef = useRef<PageSearch | null>(null);

  if (!searchRef.current) {
    let typing = false;
    let frame: number | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const cancel = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
      frame = null;
      timer = null;
    };
    const inner = createStockSearch({
      resolve: (query) => latest.current.resolve(query),
      onSelect: (stock, query) => latest.current.onSelect(stock, query),
      onChange: (next) => {
        if (!typing) {
          cancel();
          setState(next);
          return;
        }
        if (frame !== null || timer !== null) return;
        frame = requestAnimationFrame(() => {
          frame = null;
          timer = setTimeout(() => {
            timer = null;
            setState(inner.getState());
          }, 0);
        });
      },
      setTimer: systemTimers.setTimer,
    });
    const asTyping = (work: () => void) => {
      typing = true;
      try {
        work();
      } finally {
        typing = false;
      }
    };
    searchRef.current = {
      ...inner,
      keystroke: (text) => asTyping(() => inner.type(text)),
      compositionEnd: (text) => asTyping(() => inner.compositionEnd(text)),
      dispose: () => {
        cancel();
        inner.dispose();
      },
    };
  }
  const search = searchRef.current;
  useEffect(() => () => search.dispose(), [search]);
  return [state, search];
}
