import {
  type FormEvent,
  type KeyboardEvent,
  memo,
  type RefObject,
  type UIEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { StockRef } from '../market/model';
import type { StockSearchState } from './stockSearch.ts';

export type SearchAreaProps = {
  /** Names the ids of this panel's input and drop-down. */
  panelKey: string;
  /** The drop-down and the error line show in the current panel only. */
  isCurrent: boolean;
  search: StockSearchState;
  history: readonly string[];
  inputRef: RefObject<HTMLInputElement | null>;
  areaRef: RefObject<HTMLDivElement | null>;
  onType(text: string): void;
  onCompositionStart(): void;
  onCompositionEnd(text: string): void;
  isComposing(): boolean;
  onSubmit(text: string): void;
  onSelect(stock: StockRef): void;
  onClear(): void;
  onFocusChange(focused: boolean): void;
  onBlurInput(): void;
  onHistoryTerm(term: string): void;
  onClearHistory(): void;
};

function MagnifierIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false">
      <circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M16 16l4.5 4.5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

const NO_CANDIDATES: readonly StockRef[] = [];
const KEY_SCROLL_MS = 150;
const PLACEHOLDER = '如：风华高科、000636 或 fhgk';

/**
 * The placeholder is only ever seen in an empty field, and the browser restyles a field's placeholder on
 * every change of its text while it has one: a field holding text goes without, so typing costs no style
 * work. Set at once with the text, not a render later.
 */
function placeholderFollowsText(element: HTMLInputElement): void {
  const empty = element.value === '';
  if (empty === element.hasAttribute('placeholder')) return;
  if (empty) element.setAttribute('placeholder', PLACEHOLDER);
  else element.removeAttribute('placeholder');
}

export const SearchArea = memo(function SearchArea(props: SearchAreaProps) {
  const { panelKey, isCurrent, search, history, inputRef, areaRef } = props;
  const candidates = isCurrent ? search.candidates : NO_CANDIDATES;
  const open = candidates.length > 0;
  const listboxId = `hot-search-options-${panelKey}`;
  const optionId = (index: number) => `${listboxId}-${index}`;
  const [activeIndex, setActiveIndex] = useState(-1);

  // A new list of candidates starts without an active option.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the candidate list itself is the trigger
  useEffect(() => setActiveIndex(-1), [candidates]);

  // Arrow keys scroll the drop-down too; only a scroll by the user closes the keyboard.
  const keyScrollAt = useRef(Number.NEGATIVE_INFINITY);
  useEffect(() => {
    if (activeIndex < 0) return;
    keyScrollAt.current = performance.now();
    document.getElementById(`${listboxId}-${activeIndex}`)?.scrollIntoView?.({ block: 'nearest' });
  }, [activeIndex, listboxId]);

  // The input keeps its own text while typing (see useStockSearch); other changes of the query
  // (clearing, a selection, typing in the other panel) are written into it here.
  useLayoutEffect(() => {
    const element = inputRef.current;
    if (!element) return;
    if (element.value !== search.query) element.value = search.query;
    placeholderFollowsText(element);
  }, [search.query, inputRef]);

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    props.onSubmit(inputRef.current?.value ?? search.query);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      // Enter confirms the input method's text; it must not submit the half-typed query.
      if (event.nativeEvent.isComposing || event.keyCode === 229 || props.isComposing()) {
        event.preventDefault();
        return;
      }
      const active = candidates[activeIndex];
      if (active) {
        event.preventDefault();
        props.onSelect(active);
      }
      return;
    }
    if (!open) return;
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      setActiveIndex((index) => Math.min(index + 1, candidates.length - 1));
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      setActiveIndex((index) => Math.max(index - 1, 0));
    } else if (event.key === 'Escape') {
      setActiveIndex(-1);
    }
  };

  const onListScroll = (_event: UIEvent<HTMLDivElement>) => {
    if (performance.now() - keyScrollAt.current > KEY_SCROLL_MS) props.onBlurInput();
  };
  const showHistory = history.length > 0 && search.query === '';

  return (
    <div ref={areaRef} className="hot-search" data-no-swipe="">
      <div className="hot-search-caption">名称/代码/拼音</div>
      <form className="hot-search-form" role="search" onSubmit={onSubmit}>
        <button type="submit" className="hot-search-submit" aria-label="搜索">
          <MagnifierIcon />
        </button>
        <input
          ref={inputRef}
          id={`hot-search-input-${panelKey}`}
          className="hot-search-input"
          type="text"
          role="combobox"
          aria-label="股票名称、代码或拼音首字母"
          aria-autocomplete="list"
          aria-expanded={open}
          aria-controls={open ? listboxId : undefined}
          aria-activedescendant={open && activeIndex >= 0 ? optionId(activeIndex) : undefined}
          enterKeyHint="search"
          autoCapitalize="off"
          autoCorrect="off"
          autoComplete="off"
          // As text: a false value would drop the attribute, and the browser's default would check spelling.
          spellCheck="false"
          onChange={(event) => {
            placeholderFollowsText(event.currentTarget);
            props.onType(event.currentTarget.value);
          }}
          onCompositionStart={props.onCompositionStart}
          onCompositionEnd={(event) => props.onCompositionEnd(event.currentTarget.value)}
          onKeyDown={onKeyDown}
          onFocus={() => props.onFocusChange(true)}
          onBlur={() => props.onFocusChange(false)}
        />
        {search.searching ? <span className="hot-search-spinner" aria-hidden="true" /> : null}
        {search.query !== '' ? (
          <button type="button" className="hot-search-clear" aria-label="清空搜索" onClick={props.onClear}>
            ✕
          </button>
        ) : null}
      </form>
      {/* Always present in the current panel, so that a screen reader announces each new message. */}
      {isCurrent ? (
        <p className="hot-search-error" role="status">
          {search.error}
        </p>
      ) : null}
      {open ? (
        <div
          id={listboxId}
          className="hot-search-options"
          role="listbox"
          aria-label="搜索结果"
          onScroll={onListScroll}
          data-scroll-blur=""
        >
          {candidates.map((stock, index) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: a new answer replaces the whole list; nothing moves
              key={`${stock.symbol ?? stock.code}#${index}`}
              id={optionId(index)}
              type="button"
              role="option"
              tabIndex={-1}
              aria-selected={index === activeIndex}
              className="hot-search-option"
              // Keeps the focus (and the keyboard) in the input until the tap has landed.
              onPointerDown={(event) => event.preventDefault()}
              onClick={() => props.onSelect(stock)}
            >
              <span className="hot-search-option-name">{stock.name}</span>
              <span className="hot-search-option-code">（{stock.code}）</span>
            </button>
          ))}
        </div>
      ) : null}
      {showHistory ? (
        <div className="hot-history">
          <span className="hot-history-caption">历史：</span>
          {history.map((term) => (
            <button key={term} type="button" className="hot-history-term" onClick={() => props.onHistoryTerm(term)}>
              {term}
            </button>
          ))}
          <button type="button" className="hot-history-clear" onClick={props.onClearHistory}>
            清除
          </button>
        </div>
      ) : null}
    </div>
  );
});
