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

/** Height of the finished image: the capture's, and below it the band when the QR option is on. */
export function finishedHeight(captureWidth: number, captureHeight: number, finishWidth: number, qr: boolean): number {
  return Math.round(captureHeight + finishMeasures(captureWidth, finishWidth, qr).bandHeight);
}

/**
 * The rendering to finish: the top `height` rows of `canvas`. The canvas may already be as tall as the
 * finished image, so that the band is drawn below the capture in place instead of on a copy.
 */
export type CaptureSurface = { canvas: HTMLCanvasElement; height: number };

export type FinishDeps = {
  createSurface(width: number, height: number): HTMLCanvasElement;
  host: string;
};

export function createCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

const browserDeps = (): FinishDeps => ({ createSurface: createCanvas, host: siteHost() });

/**
 * Marks the capture as the app's own: three watermarks, and with `qr` the footer band with the code
 * (already decoded; none leaves the white plate empty).
 */
export function finishShareImage(
  capture: CaptureSurface,
  qrImage: CanvasImageSource | null,
  finishWidth: number,
  qr: boolean,
  palette: SharePalette,
  deps: FinishDeps = browserDeps(),
): HTMLCanvasElement {
  const width = capture.canvas.width;
  const height = capture.height;
  const m = finishMeasures(width, finishWidth, qr);

  if (!qr) {
    const surface = capture.canvas.getContext('2d');
    if (surface) drawWatermarks(surface, width, height, m.watermarkFontPx, palette, deps.host);
    return capture.canvas;
  }

  const finalHeight = finishedHeight(width, height, finishWidth, qr);
  const inPlace = capture.canvas.height >= finalHeight;
  const result = inPlace ? capture.canvas : deps.createSurface(width, finalHeight);
  const surface = result.getContext('2d');
  if (!surface) return capture.canvas;
  if (!inPlace) surface.drawImage(capture.canvas, 0, 0);
  drawWatermarks(surface, width, height, m.watermarkFontPx, palette, deps.host);

  // The band is laid out in device pixels, whatever transform a renderer drawing here left behind.
  surface.setTransform(1, 0, 0, 1, 0, 0);
  // Over anything the renderer may have drawn past the capture's last row.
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
  if (qrImage) surface.drawImage(qrImage, x0, y0, m.qrSize, m.qrSize);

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
