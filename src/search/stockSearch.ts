import { failureText, type ResolveResult, type StockRef } from '../market/model';

export const SEARCH_DEBOUNCE_MS = 250;
export const BLANK_QUERY_MESSAGE = '请输入股票代码、名称或首字母';
export const NOT_FOUND_MESSAGE = '未找到该股票，请检查代码或名称';
export const RESOLVE_FAILED_MESSAGE = '股票解析失败，请稍后重试';

export type StockSearchState = {
  query: string;
  candidates: StockRef[];
  searching: boolean;
  error: string;
};

export type StockSearchDeps = {
  resolve(query: string): Promise<ResolveResult>;
  /** A stock was chosen; `query` is what the user searched for (trimmed, possibly empty). */
  onSelect(stock: StockRef, query: string): void;
  onChange(state: StockSearchState): void;
  setTimer(callback: () => void, delayMs: number): () => void;
};

export type StockSearch = {
  getState(): StockSearchState;
  type(text: string): void;
  compositionStart(): void;
  compositionEnd(text: string): void;
  isComposing(): boolean;
  submit(text: string): void;
  select(stock: StockRef): void;
  /**
   * The page was left or the app went to the background: whatever is under way is dropped, and what
   * is shown (query, candidates, message) stays for the return.
   */
  suspend(): void;
  /** The page went away: no answer lands after this. */
  dispose(): void;
};

type Mode = 'list' | 'pick';

export const EMPTY_SEARCH: StockSearchState = { query: '', candidates: [], searching: false, error: '' };

/**
 * The search box's logic without a component: a debounced list search while typing, a direct pick on
 * submit, and a request counter so that only the answer to the newest request is ever shown.
 */
export function createStockSearch(deps: StockSearchDeps): StockSearch {
  let state: StockSearchState = EMPTY_SEARCH;
  let composing = false;
  let counter = 0;
  let cancelTimer: (() => void) | null = null;

  const set = (patch: Partial<StockSearchState>) => {
    state = { ...state, ...patch };
    deps.onChange(state);
  };

  const stopTimer = () => {
    cancelTimer?.();
    cancelTimer = null;
  };

  // Moves the counter on, so anything still under way is dropped.
  const reset = (query: string) => {
    counter += 1;
    stopTimer();
    set({ query, candidates: [], error: '', searching: false });
  };

  const select = (stock: StockRef, query: string) => {
    reset('');
    deps.onSelect(stock, query);
  };

  const resolve = async (text: string, mode: Mode, request: number) => {
    if (request !== counter) return;
    set({ searching: true });
    let result: ResolveResult;
    try {
      result = await deps.resolve(text);
    } catch (error) {
      if (request === counter) set({ error: failureText(error, RESOLVE_FAILED_MESSAGE), searching: false });
      return;
    }
    if (request !== counter) return;
    const results = result.stock ? [result.stock] : result.candidates;
    const [only] = results;
    if (mode === 'pick' && results.length === 1 && only) {
      select(only, text);
      return;
    }
    set({ candidates: results, error: results.length === 0 ? NOT_FOUND_MESSAGE : '', searching: false });
  };

  const type = (text: string) => {
    reset(text);
    const trimmed = text.trim();
    // A change during an input-method composition is typing too: a pause shows what the text so far finds.
    if (trimmed === '') return;
    set({ searching: true });
    const request = counter;
    cancelTimer = deps.setTimer(() => {
      cancelTimer = null;
      void resolve(trimmed, 'list', request);
    }, SEARCH_DEBOUNCE_MS);
  };

  return {
    getState: () => state,
    type,
    compositionStart() {
      composing = true;
      reset(state.query);
    },
    compositionEnd(text) {
      composing = false;
      if (text !== state.query || state.candidates.length === 0) type(text);
    },
    isComposing: () => composing,
    submit(text) {
      if (composing) return;
      reset(text);
      const trimmed = text.trim();
      if (trimmed === '') {
        set({ error: BLANK_QUERY_MESSAGE });
        return;
      }
      void resolve(trimmed, 'pick', counter);
    },
    select(stock) {
      select(stock, state.query.trim());
    },
    suspend() {
      counter += 1;
      stopTimer();
      if (state.searching) set({ searching: false });
    },
    dispose() {
      counter += 1;
      stopTimer();
    },
  };
}

/** The query the usage event reports: what was typed, else the stock's name, else its code. */
export function eventQuery(query: string, stock: StockRef): string {
  return query.trim() || stock.name || stock.code;
}

/** The term kept in the search history: the name, or the code when the name is empty. */
export function historyTerm(stock: StockRef): string {
  return stock.name || stock.code;
}
