/*
 * Loads a stock's projection and shows it as a quote line, a ladder chart and a list of expandable
 * day rows. ProjectionPage owns the request state and the selection; ProjectionContent is drawn
 * only once a result exists and sends changes back as updater functions. Chart and table read the
 * same rows, whose first entry is today and the rest the future days. A tap on a bar goes through
 * selectBar and a tap on a row through toggleRow, so both work on one shared selection.
 */
import { type ReactNode, useLayoutEffect, useState } from 'react';
import { failureText, type StockRef, stockRefKey } from '../market';
import { PageHeader } from '../ui/PageHeader';
import {
  NO_SELECTION,
  type ProjectionResult,
  type ProjectionSelection,
  projectionBoard,
  projectionIndexName,
  projectionSpaceRow,
  selectBar,
  toggleRow,
} from './projection';
import { CHART_FAILURE_TEXT, ErrorBoundary, PieceFailure } from '../ui/ErrorBoundary';
import { type StockApi, stockApi } from './endpoints';
import { SpaceLadderChart } from './SpaceLadderChart';
import { takeStockScreenRequest } from './tapStart';
import { SpaceTableHeader, SpaceTableRow } from '../ui/SpaceTable';
import { formatSpacePercent } from '../ui/spaceRows';
import '../ui/page.css';
import '../ui/skeleton.css';
import './ProjectionPage.css';

export type ProjectionPageProps = {
  stock: StockRef;
  onBack(): void;
};

/**
 * Narrowed to the one call the page makes, so a small object can take the place of the full API.
 */
export type ProjectionClient = Pick<StockApi, 'getStockProjection'>;

const PROJECTION_FALLBACK_ERROR = '空间推演失败，请稍后重试';

/**
 * Zero counts as a rise: 0 gives theme-red, −0.1 gives theme-green, and null is muted.
 */
function toneOf(value: number | null): string {
  if (value === null) return 'projection-muted';
  return value >= 0 ? 'theme-red' : 'theme-green';
}

function QuoteLine({ result }: { result: ProjectionResult }) {
  const today = result.rows[0];
  // With no rows, today is undefined and the change becomes null, which toneOf mutes.
  const change = today?.actualChangePercent ?? null;
  // Suspension wins over the number: 停牌 is shown muted even when the row carries a change.
  const suspended = today?.isSuspended === true;
  return (
    <p className="projection-quote">
      <span>
        实时涨幅{' '}
        <span className={suspended ? 'projection-muted' : toneOf(change)}>
          {suspended ? '停牌' : formatSpacePercent(change)}
        </span>
      </span>
      <span>
        {projectionIndexName(result)}{' '}
        <span className={toneOf(result.benchmarkChangePercent)}>
          {formatSpacePercent(result.benchmarkChangePercent)}
        </span>
      </span>
    </p>
  );
}

type ContentProps = {
  result: ProjectionResult;
  /** The reference's code, for the board when the result names none. */
  refCode: string;
  stockKey: string;
  selection: ProjectionSelection;
  /**
   * Takes an updater instead of a value, so that two taps before a render both build on the latest
   * selection.
   */
  setSelection(update: (current: ProjectionSelection) => ProjectionSelection): void;
};

/**
 * The chart sits in an error boundary of its own, so a failure while drawing it leaves the quote
 * line and the day rows on screen.
 */
function ProjectionContent({ result, refCode, stockKey, selection, setSelection }: ContentProps) {
  // With `||`, an empty code in the result also falls back to the reference's code.
  const board = projectionBoard(result.stock.code || refCode, stockKey);
  // Splitting off today makes the future indices start at 0, the same count the chart reports for
  // its bars. Today uses −1 in the open rows, which no future index can equal.
  const [today, ...future] = result.rows;
  const todayRow = today ? projectionSpaceRow(today, board) : null;
  return (
    <>
      <QuoteLine result={result} />
      <ErrorBoundary
        label="space ladder chart"
        fallback={(retry) => <PieceFailure text={CHART_FAILURE_TEXT} onRetry={retry} />}
        resetKey={result.rows}
      >
        <SpaceLadderChart
          rows={result.rows}
          activeBar={selection.activeBar}
          onSelectBar={(index) => setSelection((current) => selectBar(current, index))}
        />
      </ErrorBoundary>
      <section className="projection-rows" aria-label="逐日推演结果">
        <div className="projection-rows-heading">
          <h2 className="projection-rows-title">逐日推演</h2>
          <span className="projection-rows-note">按未来指数不变估算</span>
        </div>
        <SpaceTableHeader showsActualChange={today?.actual === true && !today.isSuspended} />
        {todayRow && (
          <SpaceTableRow
            row={todayRow}
            colorIndex={-1}
            open={selection.openRows.includes(-1)}
            onToggle={() => setSelection((current) => toggleRow(current, -1))}
          />
        )}
        {future.map((day, index) => (
          <SpaceTableRow
            key={day.label}
            row={projectionSpaceRow(day, board)}
            colorIndex={index}
            open={selection.openRows.includes(index)}
            onToggle={() => setSelection((current) => toggleRow(current, index))}
          />
        ))}
      </section>
    </>
  );
}

/**
 * The client is an effect dependency: a caller that passes its own must keep the same object
 * between renders, or a new one aborts the running load and starts another.
 */
export function ProjectionPage({
  stock,
  onBack,
  client = stockApi,
}: ProjectionPageProps & { client?: ProjectionClient }) {
  // The effect depends on this string and not on the stock object, so a new object for the same
  // stock does not reload.
  const key = stockRefKey(stock);
  const [result, setResult] = useState<ProjectionResult | null>(null);
  const [error, setError] = useState('');
  const [reload, setReload] = useState(0);
  // Held above ProjectionContent, which unmounts whenever a load starts, so the selection outlives
  // the skeleton.
  const [selection, setSelection] = useState<ProjectionSelection>(NO_SELECTION);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a raised reload counter is what asks for a new load
  useLayoutEffect(() => {
    // One controller per run, so an answer is checked against the run that asked for it.
    const controller = new AbortController();
    // Clearing inside a layout effect swaps the old stock's data for the skeleton before the
    // browser paints.
    setResult(null);
    setError('');
    // The page's first load takes over the request sent at the tap that opened it.
    const request =
      takeStockScreenRequest('projection', client, key, controller.signal) ??
      client.getStockProjection(key, controller.signal);
    // The rejection handler also receives the failure an abort causes; its check keeps that off
    // the screen.
    request.then(
      (next) => {
        // Needed even with the signal: an answer that was already on its way when the cleanup ran
        // must not replace the newer state.
        if (!controller.signal.aborted) setResult(next);
      },
      (failure: unknown) => {
        if (!controller.signal.aborted) setError(failureText(failure, PROJECTION_FALLBACK_ERROR));
      },
    );
    // Runs before the next load and on unmount.
    return () => controller.abort();
  }, [client, key, reload]);

  let body: ReactNode;
  // An empty string stands for no failure, so the stored text has to be non-empty or the skeleton
  // would stay up.
  if (error) {
    body = (
      <div className="projection-error">
        <p role="alert">{error}</p>
        <button
          type="button"
          className="projection-retry"
          onClick={() => {
            // The result is still null after a failed load, so clearing the error brings the
            // skeleton back, and the raised counter starts the request.
            setError('');
            setReload((count) => count + 1);
          }}
        >
          重试
        </button>
      </div>
    );
  } else if (!result) {
    body = (
      <div className="projection-busy" role="status" aria-busy="true" aria-label="正在加载十日空间推演">
        <div className="skeleton projection-busy-chart" />
        <div className="skeleton projection-busy-rows" />
      </div>
    );
  } else {
    body = (
      <ProjectionContent
        result={result}
        refCode={stock.code}
        stockKey={key}
        selection={selection}
        setSelection={setSelection}
      />
    );
  }

  // Name and code come from the result when it has them and from the reference otherwise, so the
  // header is filled while loading and after a failure.
  return (
    <div className="page-scroll projection-page">
      <PageHeader
        title={result?.stock.name || stock.name || '十日推演'}
        subtitle={result?.stock.code || stock.code}
        onBack={onBack}
      />
      <div className="projection-body">{body}</div>
    </div>
  );
}
