/*
 * Draws the settings dialog shared by the list and stock images, with the QR option, an optional
 * long-image option, a preview of the footer and the generate button. It keeps no option state of
 * its own: the values come in as props and a change goes out through the callbacks, so the owner
 * must pass the new value back for a checkbox to move. The two text helpers derive the preview and
 * the button label from the same values.
 */
import { useId } from 'react';
import { FOOTER_TITLE, siteHost } from './finish';

export const SETTINGS_TITLE = '分享图片设置';

type ShareSettingsDialogProps = {
  qr: boolean;
  onQrChange: (qr: boolean) => void;
  /** Absent for the stock image, which is always captured whole. */
  long?: boolean;
  /**
   * Must be given along with long; if either is absent the long option isn't drawn.
   */
  onLongChange?: (long: boolean) => void;
  /**
   * Disables the generate button and changes its label, so a second capture can't be started from
   * here meanwhile.
   */
  generating: boolean;
  onGenerate: () => void;
  onClose: () => void;
};

/**
 * Words the footer for the current QR choice. With qr true and host zanvelo.example the line ends
 * in “扫码或访问 zanvelo.example”; with qr false it gives the host alone and the hint about forum
 * checks.
 */
export function footerPreviewLine(qr: boolean, host: string = siteHost()): string {
  return qr
    ? `🔹 普通二维码 + “${FOOTER_TITLE} · 扫码或访问 ${host}”`
    : `🔹 纯文字 (无二维码) · “${FOOTER_TITLE} · ${host}” (更易通过社区审核)`;
}

/**
 * Generating is tested first, so it hides the choice between long and short. The dialog passes
 * long === true, so an absent option reads as the plain image.
 */
export function generateButtonText(generating: boolean, long: boolean): string {
  if (generating) return '正在生成中...';
  return long ? '生成并保存长图' : '生成并保存图片';
}

export function ShareSettingsDialog({
  qr,
  onQrChange,
  long,
  onLongChange,
  generating,
  onGenerate,
  onClose,
}: ShareSettingsDialogProps) {
  // Ties the dialog to its heading for aria-labelledby with an id that is unique within the React
  // root.
  const titleId = useId();
  return (
    <div className="share-fixed share-backdrop">
      {/* A tap beside the dialog closes it; keys reach the same through "✕" and the back key. */}
      <div className="share-backdrop-hit" aria-hidden="true" onPointerUp={onClose} />
      <div className="share-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <div className="share-dialog-head">
          <h2 id={titleId} className="share-dialog-title">
            {SETTINGS_TITLE}
          </h2>
          <button type="button" className="share-dialog-close" aria-label="关闭" onClick={onClose}>
            ✕
          </button>
        </div>
        <label className="share-option">
          <input type="checkbox" checked={qr} onChange={(event) => onQrChange(event.currentTarget.checked)} />
          <span className="share-option-text">
            <span className="share-option-label">附带页面二维码</span>
            <span className="share-option-hint">
              开启后图片底部附带本页面的二维码。发布到股票社区论坛前建议关闭，以免帖子被拦截。
            </span>
          </span>
        </label>
        {long !== undefined && onLongChange ? (
          <label className="share-option">
            <input type="checkbox" checked={long} onChange={(event) => onLongChange(event.currentTarget.checked)} />
            <span className="share-option-text">
              <span className="share-option-label">分享为长图</span>
              <span className="share-option-hint">
                默认关闭。不开启时，仅截图前 5 只股票，生成更小更紧凑的卡片图，防止图片过长导致看不清关键信息。
              </span>
            </span>
          </label>
        ) : null}
        <div className="share-preview">
          <p className="share-preview-head">底部标识效果：</p>
          <p className="share-preview-line">{footerPreviewLine(qr)}</p>
        </div>
        <button type="button" className="share-generate" disabled={generating} onClick={onGenerate}>
          {generateButtonText(generating, long === true)}
        </button>
      </div>
    </div>
  );
}
