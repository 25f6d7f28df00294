import { shareImageFileName } from '../pipeline';
import { type CaptureSurface, createCanvas, finishedHeight, finishShareImage } from './finish';
import { type SharePalette, sharePalette } from './palette';
import { qrCodeImage } from './qr';
import { loadOnce } from '../../platform/loadOnce';
import { freshImport } from '../../platform/freshImport';

/** Tallest image, footer included, that the album and the viewers take without trouble. */
export const MAX_IMAGE_HEIGHT_PX = 16000;
const FOOTER_ALLOWANCE_PX = 100;
/** The stock image keeps 16 px of side padding round its block; its width is the full window. */
export const STOCK_EXTRA_WIDTH_PX = 32;
export const COMPACT_CARD_COUNT = 3;

export type CaptureKind = 'list' | 'stock';

/** Scale of the render: the device ratio (2 when unknown), at most 2, and for tall images 16000 ÷ (h + 100). */
export function captureScale(devicePixelRatio: number | undefined, limitHeight: boolean, scrollHeight: number): number {
  const ratio = devicePixelRatio && Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 2;
  let scale = Math.min(ratio, 2);
  if (limitHeight) scale = Math.min(scale, MAX_IMAGE_HEIGHT_PX / (scrollHeight + FOOTER_ALLOWANCE_PX));
  return scale;
}

export function finishingWidth(kind: CaptureKind, elementWidth: number): number {
  return kind === 'stock' ? Math.ceil(elementWidth + STOCK_EXTRA_WIDTH_PX) : elementWidth;
}

/** First 8 digits of the analysis time, once "T", ":" and "-" are gone; none without a time. */
export function stockImageDate(asOf: unknown): string | undefined {
  if (typeof asOf !== 'string' || asOf === '') return undefined;
  return asOf.replace(/[T:-]/g, '').slice(0, 8);
}

export type RestyleInfo = {
  kind: CaptureKind;
  captureId: string;
  palette: SharePalette;
  title: string;
  compact: boolean;
  firstVisibleIndex: number;
  finishWidthPx: number;
};

function each(root: ParentNode, selector: string, apply: (element: HTMLElement) => void): void {
  for (const element of Array.from(root.querySelectorAll<HTMLElement>(selector))) apply(element);
}

function setStyles(element: HTMLElement, styles: Record<string, string>): void {
  for (const [name, value] of Object.entries(styles)) element.style.setProperty(name, value, 'important');
}

const CLEAN_PILL = {
  background: 'none',
  'background-color': 'transparent',
  border: 'none',
  'box-shadow': 'none',
  padding: '0',
  'backdrop-filter': 'none',
  '-webkit-backdrop-filter': 'none',
};

export const ELLIPSIS = '…';

/**
 * Cuts the text of a one-line element that overflows its box and ends it with "…", as the screen's
 * text-overflow does; the renderer draws no ellipsis of its own, it only clips.
 */
export function shortenToFit(element: HTMLElement): void {
  if (element.clientWidth === 0 || element.scrollWidth <= element.clientWidth) return;
  const characters = Array.from(element.textContent ?? '');
  const fits = (count: number) => {
    element.textContent = characters.slice(0, count).join('') + ELLIPSIS;
    return element.scrollWidth <= element.clientWidth;
  };
  // The longest start that fits with the ellipsis; none at all leaves the ellipsis alone.
  let low = 0;
  let high = characters.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(middle)) low = middle;
    else high = middle - 1;
  }
  fits(low);
}

/** Restyles the renderer's private copy of the frame page; the live page is never touched. */
export function restyleClone(doc: Document, info: RestyleInfo): void {
  const element = doc.querySelector<HTMLElement>(`[data-capture-id="${info.captureId}"]`);
  if (!element) throw new Error('capture element missing from the copy');
  const { palette } = info;
  each(doc, '[data-share-source]', (container) => setStyles(container, { visibility: 'visible' }));
  doc.documentElement.setAttribute('data-theme', palette.theme);
  setStyles(element, {
    'padding-top': '16px',
    'padding-left': '16px',
    'padding-right': '16px',
    'padding-bottom': '0',
    'box-sizing': 'border-box',
    background: palette.background,
    visibility: 'visible',
  });
  if (info.kind === 'stock') setStyles(element, { width: `${info.finishWidthPx}px` });

  each(element, '[data-capture-card]', (card) => setStyles(card, { 'background-color': palette.card }));
  each(element, '[data-capture-clean-pill]', (pill) =>
    setStyles(pill, info.kind === 'stock' ? { ...CLEAN_PILL, 'background-image': 'none' } : CLEAN_PILL),
  );

  if (info.kind === 'list') {
    each(element, '[data-capture-name]', (name) =>
      setStyles(name, { 'line-height': '24px', 'padding-bottom': '2px', overflow: 'visible', 'text-overflow': 'clip' }),
    );
    each(element, '[data-capture-header]', (header) => {
      setStyles(header, {
        position: 'static',
        display: 'flex',
        'flex-direction': 'row',
        'z-index': 'auto',
        height: 'auto',
        'min-height': '0',
        'max-height': 'none',
        padding: '16px 16px 14px',
        overflow: 'visible',
      });
      each(header, '[data-capture-title]', (title) => {
        title.textContent = info.title;
        setStyles(title, { 'white-space': 'normal', overflow: 'visible', 'text-overflow': 'clip' });
      });
    });
    each(element, '[data-capture-subtitle]', (subtitle) =>
      setStyles(subtitle, {
        display: 'block',
        'margin-top': '4px',
        color: palette.muted,
        'font-size': '10px',
        'line-height': '14px',
      }),
    );
    each(element, '[data-capture-actions], [data-capture-ignore]', (hidden) => setStyles(hidden, { display: 'none' }));
    if (info.compact) {
      const last = info.firstVisibleIndex + COMPACT_CARD_COUNT - 1;
      each(element, '[data-row-index]', (card) => {
        const index = Number(card.getAttribute('data-row-index'));
        if (index < info.firstVisibleIndex || index > last) setStyles(card, { display: 'none' });
      });
    }
    // Last: the cut depends on the widths the restyle above settles.
    each(element, '[data-capture-ellipsis]', shortenToFit);
    return;
  }

  each(element, '[data-capture-only-header]', (header) =>
    setStyles(header, {
      position: 'static',
      left: 'auto',
      top: 'auto',
      visibility: 'visible',
      height: 'auto',
      display: 'flex',
      'flex-direction': 'row',
    }),
  );
  each(element, '[data-capture-stock-code]', (code) =>
    setStyles(code, { background: 'none', border: 'none', padding: '0' }),
  );
  each(element, '[data-capture-status-dot]', (dot) => dot.remove());
  each(element, '[data-capture-index-requirement]', (line) =>
    setStyles(line, { background: 'none', border: 'none', 'padding-left': '0', 'padding-right': '0' }),
  );
  each(element, '[data-capture-space-tag]', (tag) =>
    setStyles(tag, { 'line-height': '16px', 'padding-top': '1px', 'padding-bottom': '1px' }),
  );
  cleanStockClone(doc, element, palette);
}

/** The renderer draws rings, blurs, headings and hairlines differently from the browser: even them out. */
function cleanStockClone(doc: Document, element: HTMLElement, palette: SharePalette): void {
  const view = doc.defaultView;
  // The renderer copies each SVG shape's computed style from the unseen live layout, where everything
  // is hidden: force the rings visible again.
  each(element, '.rule-gauge-ring, svg, svg *', (ring) => setStyles(ring, { visibility: 'visible', opacity: '1' }));
  const all = [element, ...Array.from(element.querySelectorAll<HTMLElement>('*'))];
  for (const node of all) setStyles(node, { 'backdrop-filter': 'none', '-webkit-backdrop-filter': 'none' });
  each(element, 'h1, h2, h3, h4, h5, h6', (heading) => setStyles(heading, { margin: '0', 'line-height': '1.4' }));
  for (const node of all) {
    if (node.isConnected && view?.getComputedStyle(node).display === 'none') node.remove();
  }
  for (const node of Array.from(element.querySelectorAll<HTMLElement>('*'))) {
    const box = node.getBoundingClientRect();
    const thin = (box.width > 0 && box.width <= 1.5) || (box.height > 0 && box.height <= 1.5);
    const ownThin = node.offsetWidth === 1 || node.offsetHeight === 1;
    if (thin || ownThin) setStyles(node, { 'background-image': 'none', 'background-color': palette.border });
  }
}

/** The height the renderer draws of an element: its full scroll height, or its box rounded up when taller. */
export function drawnHeight(element: HTMLElement): number {
  return Math.max(element.scrollHeight, Math.ceil(element.getBoundingClientRect().height));
}

export type CaptureOptions = { qr: boolean; long: boolean };

export type CaptureJob = {
  kind: CaptureKind;
  element: HTMLElement;
  captureId: string;
  title: string;
  date: string | undefined;
  pageUrl: string;
  firstVisibleIndex: number;
  saveImage(dataUrl: string, fileName: string): Promise<void>;
};

type Html2Canvas = typeof import('html2canvas-pro')['default'];
/** The page-to-image renderer, fetched with the first capture and kept; a failed fetch is made again next time. */
const renderer = loadOnce(() => freshImport(() => import('html2canvas-pro')).then((module) => module.default));

export type CaptureDeps = {
  render?: Html2Canvas;
  qrImage?: (text: string) => Promise<CanvasImageSource>;
  palette?: SharePalette;
  createSurface?: (width: number, height: number) => HTMLCanvasElement;
};

/** Renders, finishes, encodes and saves one image; throws whatever went wrong. */
export async function captureShareImage(
  job: CaptureJob,
  options: CaptureOptions,
  deps: CaptureDeps = {},
): Promise<void> {
  const { element, kind } = job;
  const view = element.ownerDocument.defaultView;
  const layoutWidth = element.getBoundingClientRect().width;
  const finishWidthPx = finishingWidth(kind, layoutWidth);
  const palette = deps.palette ?? sharePalette();
  const compact = kind === 'list' && !options.long;
  const ratio = view?.devicePixelRatio;
  const render = deps.render ?? (await renderer.get());
  const createSurface = deps.createSurface ?? createCanvas;
  const prepared: { capture?: CaptureSurface } = {};
  const renderOptions: Parameters<Html2Canvas>[1] & { scale: number } = {
    backgroundColor: palette.background,
    scale: captureScale(ratio, false, 0),
    ...(kind === 'stock' ? { width: finishWidthPx } : {}),
    useCORS: true,
    logging: false,
    onclone: (doc, copy) => {
      restyleClone(doc, {
        kind,
        captureId: job.captureId,
        palette,
        title: job.title,
        compact,
        firstVisibleIndex: job.firstVisibleIndex,
        finishWidthPx,
      });
      // The restyle makes the block taller (padding, header, a few pixels a card), so the height limit
      // is worked out on the restyled copy; the renderer reads its options only after this hook.
      if (!compact) renderOptions.scale = captureScale(ratio, true, drawnHeight(copy));
      // The renderer draws straight into the finished image, rows for the band left below, so that the
      // finishing copies nothing. The capture's size is the one the renderer gives a surface of its own.
      const box = copy.getBoundingClientRect();
      const width = renderOptions.width ?? Math.ceil(box.width);
      const height = Math.ceil(box.height);
      const captureWidth = Math.floor(width * renderOptions.scale);
      const captureHeight = Math.floor(height * renderOptions.scale);
      const surface = createSurface(
        captureWidth,
        finishedHeight(captureWidth, captureHeight, finishWidthPx, options.qr),
      );
      const context = surface.getContext('2d');
      // Without a context the renderer makes its own surface, and the finishing copies it as before.
      if (!context) return;
      // The renderer leaves its transform and drawing state behind; the finishing starts from this one.
      context.save();
      Object.assign(renderOptions, { width, height, canvas: surface });
      prepared.capture = { canvas: surface, height: captureHeight };
    },
  };
  // The code is made and decoded while the renderer works.
  const code = options.qr ? (deps.qrImage ?? qrCodeImage)(job.pageUrl) : Promise.resolve(null);
  const [canvas, qrImage] = await Promise.all([render(element, renderOptions), code]);
  let capture: CaptureSurface = { canvas, height: canvas.height };
  if (prepared.capture?.canvas === canvas) {
    capture = prepared.capture;
    canvas.getContext('2d')?.restore();
  }
  const finished = finishShareImage(capture, qrImage, finishWidthPx, options.qr, palette);
  // One synchronous encode: toBlob waits for an idle moment (the host is still painting the dialog's
  // exit) and its blob must then be read back into a data URL, which costs more than it saves.
  await job.saveImage(finished.toDataURL('image/png'), shareImageFileName(job.date));
}

export function newCaptureId(prefix: 'pool' | 'stock'): string {
  return `${prefix}-capture-${Math.random().toString(36).slice(2, 10)}`;
}
