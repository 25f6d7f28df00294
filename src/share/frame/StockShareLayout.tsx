/*
 * Turns one stock's analysis result into a page to be captured, with the settings dialog beside
 * it. The result is untyped wire data, so its fields are checked or read through helpers first,
 * and the status, board, benchmark and monitoring are derived from them before the markup is
 * built. Sections without data are left out or replaced by a placeholder. The dialog's generate
 * button hides it, and after a short delay the capture hook takes over, reporting through the
 * environment and the analytics callbacks given to it.
 */
import { useRef, useState } from 'react';
import { api } from '../../api';
import {
  classifyStockStatus,
  fieldsOf,
  finiteNumber,
  isRecord,
  type StockStatusKind,
  statusTitles,
  textOf,
} from '../../market';
import { RuleGauges } from '../../ui/RuleGauges';
import { SpaceTableHeader, SpaceTableRow } from '../../ui/SpaceTable';
import { spaceSectionTexts } from '../../ui/spaceRows';
import { newCaptureId, stockImageDate } from './capture';
import { useSharingEnvironment } from './environment';
import { PROVIDER_LINE } from './PoolShareLayout';
import { ShareSettingsDialog } from './ShareSettingsDialog';
import { sharePercent, sharePrice, type ShareTone } from './shareText';
import {
  benchmarkDisplayName,
  boardLabel,
  formatAsOfTime,
  indexRequirementParts,
  isNewStock,
  isPendingStock,
  monitorHeading,
  monitoringRecord,
  shareSpaceRow,
  stockBoard,
  stockWarningTip,
} from './stockShareText';
import { useCapture } from './useCapture';

/**
 * Values are unknown on purpose: a field has to be checked or passed to a helper that accepts
 * anything before use.
 */
type Wire = Record<string, unknown>;

export type StockShareLayoutProps = {
  /**
   * Passed on by the frame from the share target; its parts may be absent, as the guards below
   * allow.
   */
  result: Wire;
  symbol: string;
  /**
   * Absent when the result holds no string phase; the stock then counts as live.
   */
  marketPhase?: string;
};

/** The capture starts a moment after the dialog has gone, so its backdrop is not in the way. */
export const STOCK_CAPTURE_DELAY_MS = 50;

/**
 * The Record type asks for a tone for each status kind, so adding a kind fails to compile until it
 * has one here.
 */
const STATUS_TONES: Readonly<Record<StockStatusKind, ShareTone>> = {
  monitor: 'red',
  triggered: 'red',
  risk: 'amber',
  normal: 'grey',
};

const tone = (name: ShareTone) => `share-tone-${name}`;

/**
 * Picks the text for the latest change, and the order of the checks matters: suspension comes
 * first, so a suspended stock reads 停牌 even before the open, where other stocks read 0.00%
 * whatever change the result carries.
 */
function LatestChange({ stock, live }: { stock: Wire; live: boolean }) {
  if (stock.isSuspended === true) return <span className={tone('light')}>停牌</span>;
  if (!live) return <span className={tone('grey')}>0.00%</span>;
  const value = finiteNumber(stock.currentChangePercent);
  // No usable number shows as a dash, kept apart from a true zero.
  if (value === undefined) return <span className={tone('grey')}>-</span>;
  // Rises are red and falls green. Zero counts as a rise here, so it is red, unlike the grey 0.00%
  // before the open.
  return <span className={tone(value >= 0 ? 'red' : 'green')}>{sharePercent(value)}</span>;
}

/** A stock image: the analysis as the detail screen shows it; laid out unseen, only its dialog shows. */
export function StockShareLayout({ result, symbol, marketPhase }: StockShareLayoutProps) {
  const environment = useSharingEnvironment();
  // The ref keeps the id of the first render; ids made by later renders are dropped, so the markup
  // and the capture agree.
  const captureId = useRef(newCaptureId('stock')).current;
  // Read once: the image shows the rows that were open when the share started.
  const [openRows] = useState(() => new Set(environment.openIndices));
  const [dialogShown, setDialogShown] = useState(true);
  const [qr, setQr] = useState(environment.preferences.qr);
  // The title is empty because the stock's name and code are in the layout's own header; the date
  // comes from the result's asOf rather than from the clock.
  const capture = useCapture({
    kind: 'stock',
    captureId,
    title: '',
    date: stockImageDate(result.asOf),
    environment,
    // Runs when the capture starts, after the delay in generate, so the click event is not sent at
    // the moment of the click.
    onStart: () => api.trackEvent('share_image_click', { symbol }),
    // Sent on success alone; a failed capture leaves a click event without a matching success.
    onSaved: () => api.trackEvent('share_image_success', { symbol }),
    onError: (error) => console.error('[Stock Share Error]', error),
  });

  const stock = fieldsOf(result.stock);
  const primary = fieldsOf(result.primaryWindow);
  // Serves just as a second source for the benchmark. A missing or malformed list goes in as
  // undefined, and fieldsOf still gives an object to read from.
  const firstSpace = fieldsOf(Array.isArray(result.futureSpaces) ? result.futureSpaces[0] : undefined);
  // Decides the pill's text and tone. The windows are passed as null unless they are an array, so
  // the classifier never gets a malformed list.
  const status = classifyStockStatus({
    officialMonitor: result.officialMonitor,
    keyMonitor: result.keyMonitor,
    primaryWindow: result.primaryWindow,
    windows: Array.isArray(result.windows) ? result.windows : null,
  });
  const live = marketPhase !== 'pre_open';
  const board = boardLabel(primary.board);
  // The two fields fall back to the first space separately, so the code may come from the primary
  // window and the name from the space. With ?? an empty string counts as present.
  const benchmark = benchmarkDisplayName(
    primary.benchmark ?? firstSpace.benchmark,
    primary.benchmarkName ?? firstSpace.benchmarkName,
  );
  // Nothing usable gives a falsy value, and the requirement line is then left out.
  const requirement = indexRequirementParts(result.limitUpIndexRequirement);
  // Holds the record shown in the monitoring card and whether monitoring is in force; when it is
  // missing, the card is not drawn.
  const monitor = monitoringRecord(result);
  // The two red statuses also get a dot in the pill.
  const alarm = status === 'monitor' || status === 'triggered';
  // Undefined unless the result holds a record, and then the gauges are not drawn at all.
  const progress = isRecord(result.ruleProgresses) ? (result.ruleProgresses as Wire) : undefined;
  // Worked out even without progress, where the count is undefined, but shown only as part of the
  // gauges. With a count of 1 and monitoring in force the tip can say that another abnormal move
  // may bring a suspension.
  const warningTip = stockWarningTip(
    stockBoard(primary.board, stock.code),
    progress?.abnormalCount,
    monitor?.inMonitoring === true,
  );
  // Anything but an array counts as no entries and shows the placeholder; table rows take their
  // open state from the index in this list.
  const spaces = Array.isArray(result.futureSpaces) ? result.futureSpaces : [];
  const section = spaceSectionTexts(result.projection);

  // The dialog has no long option here, so the remembered value is sent along unchanged; leaving
  // it out or sending false would lose the choice made for list images.
  const changeQr = (next: boolean) => {
    setQr(next);
    environment.remember({ qr: next, long: environment.preferences.long });
  };
  // Ends the share as a whole, unlike generate, which hides the dialog but leaves the share
  // running.
  const closeDialog = () => {
    setDialogShown(false);
    environment.close();
  };
  // The stock image takes no part in the long choice, so long is fixed to false even if the
  // remembered value is true. qr is the value at the time of the click, and with the dialog hidden
  // it can't be changed during the delay.
  const generate = () => {
    setDialogShown(false);
    setTimeout(() => void capture.run({ qr, long: false }), STOCK_CAPTURE_DELAY_MS);
  };

  return (
    <>
      <div className="share-stock" data-capture-id={captureId} ref={capture.elementRef}>
        <div className="share-stock-only-header" data-capture-only-header="">
          <div>
            <div className="share-stock-title">
              <span className="share-stock-name">{textOf(stock.name) || '-'}</span>
              <span className="share-stock-code" data-capture-stock-code="">
                ({textOf(stock.code) || '-'})
              </span>
            </div>
            <p className="share-stock-provider">{PROVIDER_LINE}</p>
          </div>
          <span className="share-stock-board">{board}</span>
        </div>

        <div className="share-stock-summary" data-capture-card="">
          <div className="share-stock-summary-left">
            <div className="share-stock-pills">
              <span className={`share-pill ${tone(STATUS_TONES[status])}`} data-capture-clean-pill="">
                {alarm ? <span className="share-status-dot" data-capture-status-dot="" /> : null}
                {statusTitles[status]}
              </span>
              {isNewStock(result) ? (
                <span className={`share-pill ${tone('red')}`} data-capture-clean-pill="">
                  新进
                </span>
              ) : null}
            </div>
            <p className="share-stock-benchmark">
              {board} · {benchmark}
            </p>
            {textOf(primary.periodLabel) ? <p className="share-stock-period">{textOf(primary.periodLabel)}</p> : null}
          </div>
          <div className="share-stock-figures">
            <div className="share-stock-figure">
              <span className="share-stock-caption">最新涨幅</span>
              <strong className="share-stock-value">
                <LatestChange stock={stock} live={live} />
              </strong>
              <span className="share-stock-caption">最新价 {sharePrice(stock.price)}</span>
            </div>
            <div className="share-stock-divider" />
            <div className="share-stock-figure">
              <span className="share-stock-caption">触发涨幅</span>
              <strong className={`share-stock-value ${tone('blue')}`}>
                {sharePercent(primary.triggerChangePercent)}
              </strong>
              <span className="share-stock-caption">触发价 {sharePrice(primary.targetStockClose)}</span>
            </div>
          </div>
          {requirement ? (
            <p className="share-stock-requirement" data-capture-index-requirement="">
              {requirement.text} <strong className={tone('blue')}>{sharePercent(requirement.percent)}</strong>
            </p>
          ) : null}
        </div>

        <p className="share-stock-updated">
          数据更新时间 {formatAsOfTime(result.asOf)}
          {isPendingStock(result) ? <span className={tone('amber')}> 行情待确认</span> : null}
        </p>

        {monitor ? (
          <div className="share-stock-monitor" data-capture-card="">
            <div className="share-stock-monitor-head">
              <h2 className="share-stock-heading">{monitorHeading(monitor.record)}</h2>
              <span className="share-stock-caption">触发日期：{textOf(monitor.record.triggerDate) || '-'}</span>
            </div>
            <div className="share-stock-monitor-boxes">
              <div className="share-stock-monitor-box">
                <span className="share-stock-caption">监管开始</span>
                <strong>{textOf(monitor.record.startDate) || '-'}</strong>
              </div>
              <div className="share-stock-monitor-box">
                <span className="share-stock-caption">监管结束</span>
                <strong>{textOf(monitor.record.endDate) || '-'}</strong>
              </div>
            </div>
          </div>
        ) : null}

        {progress ? (
          <RuleGauges progress={progress} trackColor="var(--analysis-track)" warningTip={warningTip} />
        ) : null}

        <div className="share-stock-space" data-capture-card="">
          <div className="share-stock-space-head">
            <h2 className="share-stock-heading">{section.title}</h2>
            <span className="share-stock-caption">{section.assumption}</span>
          </div>
          {spaces.length === 0 ? (
            <p className="share-empty">暂无可涨空间结果</p>
          ) : (
            <>
              <SpaceTableHeader showsActualChange={false} />
              {spaces.map((entry, index) => (
                <SpaceTableRow
                  // biome-ignore lint/suspicious/noArrayIndexKey: labels may repeat and the list never reorders here
                  key={index}
                  row={shareSpaceRow(entry)}
                  colorIndex={index}
                  open={openRows.has(index)}
                  // Rows of the image never toggle: it is laid out unseen.
                  onToggle={() => {}}
                  showDetailPrices
                />
              ))}
            </>
          )}
        </div>
      </div>
      {dialogShown ? (
        <ShareSettingsDialog
          qr={qr}
          onQrChange={changeQr}
          generating={capture.generating}
          onGenerate={generate}
          onClose={closeDialog}
        />
      ) : null}
    </>
  );
}
