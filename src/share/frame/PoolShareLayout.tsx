/*
 * Lays out a list of stock rows as one page to be captured and, beside it, the dialog where the
 * user picks options and starts the capture. The rows are classified together, then a card gets
 * its status by position. The options start from the environment's preferences and live in local
 * state; a change is also written back through remember. Generating hides the dialog and hands the
 * options to the capture hook, which holds a ref to the laid-out element.
 */
import { useMemo, useRef, useState } from 'react';
import { classifyPoolRows, type StockAlert } from '../../market';
import { newCaptureId } from './capture';
import { useSharingEnvironment } from './environment';
import { ShareSettingsDialog } from './ShareSettingsDialog';
import { ShareStockCard } from './ShareStockCard';
import { useCapture } from './useCapture';

export type PoolShareLayoutProps = {
  rows: StockAlert[];
  title: string;
  marketPhase?: string;
  date?: string;
  showSafeTag: boolean;
  unifiedStatus: boolean;
  forceZeroChange: boolean;
};

export const PROVIDER_LINE = '数据提供：Zanvelo网页版';

/** A list image: the title bar over one card per row; laid out unseen, only its dialog shows. */
export function PoolShareLayout({
  rows,
  title,
  marketPhase,
  date,
  showSafeTag,
  unifiedStatus,
  forceZeroChange,
}: PoolShareLayoutProps) {
  // Throws when no provider is above, so the lines below can rely on an environment.
  const environment = useSharingEnvironment();
  // newCaptureId runs on each render, but the ref keeps the first result, so the id in the markup
  // and the one given to the capture stay the same.
  const captureId = useRef(newCaptureId('pool')).current;
  const [dialogShown, setDialogShown] = useState(true);
  const [qr, setQr] = useState(environment.preferences.qr);
  const [long, setLong] = useState(environment.preferences.long);
  // Needs the full list: a row's status can depend on another row of the same stock. Results are
  // matched to rows by index.
  const statuses = useMemo(
    () => classifyPoolRows(rows, showSafeTag, unifiedStatus),
    [rows, showSafeTag, unifiedStatus],
  );
  // An absent phase counts as live; just 'pre_open' does not.
  const live = marketPhase !== 'pre_open';
  const capture = useCapture({ kind: 'list', captureId, title, date, environment });

  // Passes next rather than qr, which still holds the old value until the next render.
  const changeQr = (next: boolean) => {
    setQr(next);
    environment.remember({ qr: next, long });
  };
  const changeLong = (next: boolean) => {
    setLong(next);
    environment.remember({ qr, long: next });
  };
  const closeDialog = () => {
    setDialogShown(false);
    environment.close();
  };
  // Hides the dialog without calling close, as the share must outlive the dialog while the image
  // is made.
  const generate = () => {
    setDialogShown(false);
    void capture.run({ qr, long });
  };

  return (
    <>
      <div className="share-list" data-capture-id={captureId} ref={capture.elementRef}>
        <div className="share-list-header" data-capture-header="">
          <div className="share-list-heading">
            <h1 className="share-list-title" data-capture-title="">
              {title}
            </h1>
            <p className="share-list-subtitle" data-capture-subtitle="">
              {PROVIDER_LINE}
            </p>
          </div>
          <div className="share-list-actions" data-capture-actions="" />
        </div>
        <div className="share-list-body">
          {rows.length === 0 ? (
            <p className="share-empty">暂无数据</p>
          ) : (
            rows.map((row, index) => (
              <ShareStockCard
                // Rows of one stock repeat its code; the position is the stable identity here.
                // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders inside the frame
                key={index}
                row={row}
                index={index}
                status={statuses[index] ?? 'normal'}
                unifiedStatus={unifiedStatus}
                forceZeroChange={forceZeroChange}
                live={live}
              />
            ))
          )}
        </div>
      </div>
      {dialogShown ? (
        <ShareSettingsDialog
          qr={qr}
          onQrChange={changeQr}
          long={long}
          onLongChange={changeLong}
          generating={capture.generating}
          onGenerate={generate}
          onClose={closeDialog}
        />
      ) : null}
    </>
  );
}
