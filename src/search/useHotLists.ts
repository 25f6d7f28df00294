import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText, type StockList } from '../market/model';
import { type HotListName, type HotListState, INITIAL_LIST, isListStale, LIST_FAILED_MESSAGE } from './hotLists.ts';

export type HotListsClient = { getHotStocks(): Promise<StockList>; getRank(): Promise<StockList> };

type Lists = Record<HotListName, HotListState>;

/**
 * The two lists with their loads: at most one in flight per list (a second ask is dropped), a skeleton
 * only before the first good load, and later loads silent so the old stocks stay on screen.
 */
export function useHotLists(client: HotListsClient, now: () => number = Date.now) {
  const [lists, setLists] = useState<Lists>({ hot: INITIAL_LIST, rank: INITIAL_LIST });
  const lastLoaded = useRef<Record<HotListName, number>>({ hot: 0, rank: 0 });
  const inFlight = useRef<Record<HotListName, boolean>>({ hot: false, rank: false });
  const alive = useRef(true);
  const latest = useRef({ client, now });
  latest.current = { client, now };

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const update = useCallback((name: HotListName, patch: Partial<HotListState>) => {
    setLists((before) => ({ ...before, [name]: { ...before[name], ...patch } }));
  }, []);

  const load = useCallback(
    async (name: HotListName) => {
      if (inFlight.current[name]) return;
      inFlight.current[name] = true;
      update(name, { error: '', loading: lastLoaded.current[name] === 0 });
      const { client: source, now: clock } = latest.current;
      try {
        const list = await (name === 'hot' ? source.getHotStocks() : source.getRank());
        if (!alive.current) return;
        lastLoaded.current[name] = clock();
        update(name, { stocks: list.stocks ?? [], loading: false, error: '' });
      } catch (error) {
        if (alive.current) update(name, { loading: false, error: failureText(error, LIST_FAILED_MESSAGE) });
      } finally {
        inFlight.current[name] = false;
      }
    },
    [update],
  );

  /** Loads the list when its last good load is old enough (or it never loaded). */
  const loadIfStale = useCallback(
    (name: HotListName) => {
      if (isListStale(lastLoaded.current[name], latest.current.now())) void load(name);
    },
    [load],
  );

  return { lists, load, loadIfStale };
}
