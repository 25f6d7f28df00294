import { config } from '../../config';
import type { SharePalette } from './palette';

const WIDE_MIN_PX = 640;
const UI_FONT = 'system-ui, -apple-system, "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif';
export const FOOTER_TITLE = 'Zanvo网页版';

export function siteHost(siteUrl: string = config.siteUrl): string {
  try {
    return new URL(siteUrl).host;
  } catch {
    return siteUrl;
  }
}

/** Every length of the finishing in device pixels; p is the capture's scale. */
export function finishMeasures(captureWidth: number, finishWidth: number, qr: boolean) {
  const p = captureWidth / Math.max(finishWidth, 1);
  const wide = finishWidth >= WIDE_MIN_PX;
  return {
    p,
    wide,
    bandHeight: qr ? (wide ? 80 : 100) * p : 0,
    qrSize: (wide ? 48 : 46) * p,
    gap: (wide ? 14 : 10) * p,
    titleFontPx: (wide ? 10.5 : 8.5) * p,
    lineFontPx: (wide ? 9 : 7.5) * p,
    watermarkFontPx: Math.round(13 * p),
  };
}

/** A rounded rectangle, clockwise from the top edge, for a later fill; the radius fits the box. */
export function roundedRectPath(
  surface: CanvasRenderingContext2D,
  x: number,
  y: number,
  width: number,
  height: number,
  radius: number,
): void {
  const r = Math.max(0, Math.min(radius, width / 2, height / 2));
  surface.beginPath();
  surface.moveTo(x + r, y);
  surface.lineTo(x + width - r, y);
  surface.quadraticCurveTo(x + width, y, x + width, y + r);
  surface.lineTo(x + width, y + height - r);
  surface.quadraticCurveTo(x + width, y + height, x + width - r, y + height);
  surface.lineTo(x + r, y + height);
  surface.quadraticCurveTo(x, y + height, x, y + height - r);
  surface.lineTo(x, y + r);
  surface.quadraticCurveTo(x, y, x + r, y);
  surface.closePath();
}

const WATERMARK_ROWS = [0.22, 0.5, 0.78];
const WATERMARK_ANGLE = (-25 * Math.PI) / 180;

function drawWatermarks(
  surface: CanvasRenderingContext2D,
  width: number,
  height: number,
  fontPx: number,
  palette: SharePalette,
  host: string,
): void {
  surface.save();
  surface.setTransform(1, 0, 0, 1, 0, 0);
  surface.fillStyle = palette.watermark;
  surface.font = `italic 400 ${fontPx}px ${UI_FONT}`;
  surface.textAlign = 'center';
  surface.textBaseline = 'middle';
  for (const row of WATERMARK_ROWS) {
    surface.save();
    surface.translate(width * 0.5, height * row);
    surface.rotate(WATERMARK_ANGLE);
    surface.fillText(host, 0, 0);
    surface.restore();
  }
  surface.restore();
}

export type FinishDeps = {
  createSurface(width: number, height: number): HTMLCanvasElement;
  loadImage(dataUrl: string): Promise<CanvasImageSource>;
  host: string;
};

function browserDeps(): FinishDeps {
  return {
    createSurface(width, height) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      return canvas;
    },
    loadImage: (dataUrl) =>
      new Promise((resolve, reject) => {
        const image = new Image();
        image.onload = () => resolve(image);
        image.onerror = () => reject(new Error('QR image could not be decoded'));
        image.src = dataUrl;
      }),
    host: siteHost(),
  };
}

/** Marks the capture as the app's own: three watermarks, and with `qr` the footer band with the code. */
export async function finishShareImage(
  capture: HTMLCanvasElement,
  qrDataUrl: string,
  finishWidth: number,
  qr: boolean,
  palette: SharePalette,
  deps: FinishDeps = browserDeps(),
): Promise<HTMLCanvasElement> {
  const width = capture.width;
  const height = capture.height;
  const m = finishMeasures(width, finishWidth, qr);

  if (!qr) {
    const surface = capture.getContext('2d');
    if (surface) drawWatermarks(surface, width, height, m.watermarkFontPx, palette, deps.host);
    return capture;
  }

  const result = deps.createSurface(width, Math.round(height + m.bandHeight));
  const surface = result.getContext('2d');
  if (!surface) return capture;
  surface.drawImage(capture, 0, 0);
  drawWatermarks(surface, width, height, m.watermarkFontPx, palette, deps.host);

  surface.fillStyle = palette.background;
  surface.fillRect(0, height, width, result.height - height);
  surface.fillStyle = palette.border;
  // A p-thick line centred on y = H + 0.5p.
  surface.fillRect(0, height, width, m.p);

  const title = FOOTER_TITLE;
  const line = `扫码或访问 ${deps.host}`;
  const titleFont = `600 ${m.titleFontPx}px ${UI_FONT}`;
  const lineFont = `400 ${m.lineFontPx}px ${UI_FONT}`;
  surface.font = titleFont;
  const titleWidth = surface.measureText(title).width;
  surface.font = lineFont;
  const lineWidth = surface.measureText(line).width;
  const groupWidth = m.qrSize + m.gap + Math.max(titleWidth, lineWidth);
  const x0 = Math.max(10 * m.p, (width - groupWidth) / 2);
  const y0 = height + (m.bandHeight - m.qrSize) / 2;

  roundedRectPath(surface, x0, y0, m.qrSize, m.qrSize, 6 * m.p);
  surface.fillStyle = '#ffffff';
  surface.fill();
  if (qrDataUrl) {
    const code = await deps.loadImage(qrDataUrl);
    surface.drawImage(code, x0, y0, m.qrSize, m.qrSize);
  }

  const textX = x0 + m.qrSize + m.gap;
  const baseline = height + m.bandHeight / 2 - 2 * m.p;
  surface.textAlign = 'left';
  surface.textBaseline = 'alphabetic';
  surface.font = titleFont;
  surface.fillStyle = palette.text;
  surface.fillText(title, textX, baseline);
  surface.font = lineFont;
  surface.fillStyle = palette.muted;
  surface.fillText(line, textX, baseline + 12 * m.p);
  return result;
}
