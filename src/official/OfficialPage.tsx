/*
 * Loads the official list of abnormal stocks once on mount and shows it as two groups of cards,
 * current and historical. `load` puts its outcome into the list, loading and error states, and
 * those pick one of three bodies: skeleton, error with retry, or the groups. A request counter
 * shared by `load` and the unmount cleanup decides whether an answer may still change anything.
 * The header and the information block sit outside that choice and stay in each state.
 */
import { type KeyboardEvent, type ReactNode, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { failureText, type StockRef } from '../market';
import { PageHeader } from '../ui/PageHeader';
import { announcementLine, type OfficialAbnormalRecord, officialBadge } from './officialList';
import { type OfficialApi, officialApi } from './endpoints';
import { occurrenceKeys } from './listKeys';
import '../ui/page.css';
import '../ui/skeleton.css';
import './OfficialPage.css';

export type OfficialPageProps = {
  onBack(): void;
  onSelectStock(stock: StockRef): void;
  /** Called with the version of the list just shown (may be empty). */
  onOfficialVersionSeen(version: string): void;
};

/**
 * Narrowed to the one call the page makes, so a test can supply a client with a single method.
 */
export type OfficialClient = Pick<OfficialApi, 'getOfficialAbnormal'>;

type ListState = {
  active: OfficialAbnormalRecord[];
  history: OfficialAbnormalRecord[];
  updatedAt: string;
};

const RULE_NOTE =
  '个股触发严重异常波动后 10 个交易日内处于「监管期内」，期满被交易所延续监控的标为「监管续期」，其余交易所风险提示标的标为「重点监控」；监控期满后自动归入下方最近 3 个月历史记录。';

/**
 * The initial state; its empty groups are not seen at first because `loading` also starts as true.
 */
const EMPTY_LIST: ListState = { active: [], history: [], updatedAt: '' };

/**
 * A div acting as a button, so focus and keys are provided by hand: tabIndex makes it reachable
 * and onKeyDown repeats what a click does.
 */
function OfficialCard({
  record,
  onSelect,
}: {
  record: OfficialAbnormalRecord;
  onSelect: OfficialPageProps['onSelectStock'];
}) {
  const badge = officialBadge(record);
  // When empty, both the paragraph and its id in aria-describedby are left out, so the description
  // never points at a missing element.
  const line = announcementLine(record);
  // Hands over code and name alone, so callers do not come to depend on the other fields of the
  // record.
  const open = () => onSelect({ code: record.code, name: record.name });
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // Stops the browser's default for the key; Space would otherwise scroll the page as well as
      // open the stock.
      event.preventDefault();
      open();
    }
  };
  // The card's name is its name and badge, taken from the content (so the visible and the spoken text
  // agree); the rest is hidden from the name and read as the card's description.
  const id = useId();
  return (
    <div
      className="official-card"
      role="button"
      tabIndex={0}
      aria-describedby={line ? `${id}-code ${id}-dates ${id}-line` : `${id}-code ${id}-dates`}
      onClick={open}
      onKeyDown={onKeyDown}
    >
      <div className="official-card-head">
        <span className="official-card-name">{record.name}</span>{' '}
        <span className="official-card-code" id={`${id}-code`} aria-hidden="true">
          {record.code}
        </span>
        <span className={`tag official-badge tag-${badge.tone}`}>{badge.text}</span>
      </div>
      <div className="official-card-dates" id={`${id}-dates`} aria-hidden="true">
        <div className="official-card-date">
          <span className="official-card-caption">监管开始</span>{' '}
          <span className="official-card-value">{record.startDate || '—'}</span>
        </div>{' '}
        <div className="official-card-date">
          <span className="official-card-caption">监管结束</span>{' '}
          <span className="official-card-value">{record.endDate || '—'}</span>
        </div>
      </div>
      {line ? (
        <p className="official-card-line" id={`${id}-line`} aria-hidden="true">
          {line}
        </p>
      ) : null}
    </div>
  );
}

/**
 * The placeholder spans hold no text, so the aria-label is what tells a screen reader that data is
 * loading.
 */
function OfficialSkeleton() {
  return (
    <div className="official-skeleton" role="status" aria-busy="true" aria-label="正在加载官方监管数据">
      <span className="skeleton official-skeleton-heading" />
      {[0, 1, 2].map((key) => (
        <div key={key} className="official-skeleton-card">
          <div className="official-skeleton-row">
            <span className="skeleton official-skeleton-name" />
            <span className="skeleton official-skeleton-badge" />
          </div>
          <div className="official-skeleton-row">
            <span className="skeleton official-skeleton-date" />
            <span className="skeleton official-skeleton-date" />
          </div>
          <span className="skeleton official-skeleton-line" />
        </div>
      ))}
    </div>
  );
}

export function OfficialPage({
  onBack,
  onSelectStock,
  onOfficialVersionSeen,
  client = officialApi,
}: OfficialPageProps & { client?: OfficialClient }) {
  const [list, setList] = useState<ListState>(EMPTY_LIST);
  // True from the first render, before the effect has started the load, so the empty-group texts
  // do not flash up.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  // Number of the newest load. Starting a load and unmounting both raise it, and any load holding
  // a lower number is stale.
  const requestRef = useRef(0);
  // Refreshed on each render so that `load` can keep an empty dependency list and still use
  // current props. With the props as dependencies, a new callback from the parent would change
  // `load`, rerun the effect and fetch again.
  const latest = useRef({ client, onOfficialVersionSeen });
  latest.current = { client, onOfficialVersionSeen };

  // Numbered loads: only the newest one lands, and none after the page is gone.
  const load = useCallback(async () => {
    requestRef.current += 1;
    // The local copy identifies this run. If run 1 is still waiting when run 2 starts, the ref
    // holds 2, and the answer to run 1 fails the comparison and is dropped.
    const request = requestRef.current;
    setLoading(true);
    setError('');
    const isCurrent = () => requestRef.current === request;
    try {
      const answer = await latest.current.client.getOfficialAbnormal();
      // The finally block still runs after this return, which is why it repeats the check: a stale
      // run must not end the loading state of a newer one.
      if (!isCurrent()) return;
      setList({ active: answer.activeStocks, history: answer.historicalStocks, updatedAt: answer.updatedAt });
      // An empty version is not reported, so the caller keeps whatever it last saw.
      if (answer.officialVersion) latest.current.onOfficialVersionSeen(answer.officialVersion);
    } catch (failure) {
      // The second argument is the text for a failure that brings no message of its own.
      if (isCurrent()) setError(failureText(failure, '加载官方异动数据失败'));
    } finally {
      if (isCurrent()) setLoading(false);
    }
  }, []);

  useEffect(() => {
    void load();
    return () => {
      // Leaving the page makes every answer still on its way stale.
      requestRef.current += 1;
    };
  }, [load]);

  // Each group gets its own key list, read by index below, so it must be built from the same array
  // that is mapped.
  const keys = useMemo(
    () => ({
      active: occurrenceKeys(list.active.map((record) => record.code)),
      history: occurrenceKeys(list.history.map((record) => record.code)),
    }),
    [list],
  );

  let body: ReactNode;
  // Loading is tested before the error, and `load` clears the old error at its start, so a retry
  // replaces the failure with the skeleton at once.
  if (loading) body = <OfficialSkeleton />;
  else if (error) {
    body = (
      <div className="official-error" role="alert">
        <p>{error}</p>
        <button type="button" className="official-retry" onClick={() => void load()}>
          重试
        </button>
      </div>
    );
  } else {
    body = (
      <>
        <section className="official-group" aria-labelledby="official-active-title">
          <div className="official-group-head">
            <h2 id="official-active-title" className="official-group-title">{`监管中股票 (${list.active.length})`}</h2>
            {list.updatedAt ? <span className="official-updated">{`数据更新时间：${list.updatedAt}`}</span> : null}
          </div>
          {list.active.length > 0 ? (
            list.active.map((record, index) => (
              <OfficialCard key={keys.active[index]} record={record} onSelect={onSelectStock} />
            ))
          ) : (
            <p className="official-empty">当前无处于监管期或重点监控中的股票</p>
          )}
        </section>
        <section className="official-group" aria-labelledby="official-history-title">
          <div className="official-group-head">
            <h2 id="official-history-title" className="official-group-title official-group-muted">
              历史异动股票（最近3个月）
            </h2>
          </div>
          {list.history.length > 0 ? (
            list.history.map((record, index) => (
              <OfficialCard key={keys.history[index]} record={record} onSelect={onSelectStock} />
            ))
          ) : (
            <p className="official-empty">暂无最近 3 个月的历史异动股票记录</p>
          )}
        </section>
      </>
    );
  }

  return (
    <div className="page-scroll official-page">
      <PageHeader title="已异动股票" onBack={onBack} />
      <section className="official-info" aria-label="数据说明">
        <p className="official-info-source">
          <span>数据整合自沪深交易所公开信息披露与东方财富重点监控名单</span>
          <span className="official-info-tag">已过滤 ST 及纯可转债</span>
        </p>
        <p className="official-info-rule">{RULE_NOTE}</p>
      </section>
      {body}
    </div>
  );
}
