/*
 * Checks the scale, file date and restyling behind a share image, then follows one capture from
 * the live element to the saved data URL. jsdom computes no layout, so element sizes, drawing
 * surfaces and the renderer are faked here. The fake renderer hands a small list document to the
 * onclone hook and afterwards keeps the options as the hook left them. The capture tests judge the
 * result by those options, by the surfaces requested and by the data URLs saved.
 */
import { describe, expect, it } from 'vitest';
import {
  type CaptureDeps,
  captureScale,
  captureShareImage,
  ELLIPSIS,
  finishingWidth,
  restyleClone,
  shortenToFit,
  stockImageDate,
} from './capture';
import { SHARE_PALETTES } from './palette';

describe('capture scale', () => {
  // Columns are label, device ratio, whether the height limit applies, height and expected scale.
  // Without the limit the height is ignored, so 30000 still gives 2; with it, 9000 gives 16000 /
  // (9000 + 100), about 1.758, which beats the cap of 2.
  it.each([
    ['phone at 3, compact', 3, false, 30000, 2],
    ['phone at 1.5, compact', 1.5, false, 800, 1.5],
    ['unknown ratio', undefined, false, 800, 2],
    ['tall stock image', 3, true, 9000, 16000 / 9100],
    ['long list that fits at 2', 3, true, 7000, 2],
    ['long list past the limit', 2, true, 20000, 16000 / 20100],
    // (7900 + 100) × 2 is exactly 16000: the limit just holds at 2.
    ['just under the limit at 2', 3, true, 7899, 2],
    ['exactly at the limit at 2', 3, true, 7900, 2],
    ['just over the limit at 2', 3, true, 7901, 16000 / 8001],
  ])('%s', (_label, ratio, limit, height, want) => {
    expect(captureScale(ratio, limit, height)).toBeCloseTo(want, 10);
  });

  it('finishes a stock image 32 px wider, rounded up', () => {
    // 358.4 + 32 is 390.4, which rounds up to 391; a list width comes back as it is.
    expect(finishingWidth('stock', 358.4)).toBe(391);
    expect(finishingWidth('list', 358)).toBe(358);
  });

  // Separators are removed before the first 8 digits are taken, so the ISO form and the already
  // compact form give the same date. An empty time gives undefined rather than an empty string.
  it.each([
    ['2026-10-08T14:30:00+08:00', '20261008'],
    ['202610081430', '20261008'],
    ['', undefined],
    [undefined, undefined],
  ])('file date of %s is %s', (asOf, want) => {
    expect(stockImageDate(asOf)).toBe(want);
  });
});

/**
 * Every style set here is the opposite of what the restyle must leave: hidden container, sticky
 * header, hidden subtitle. An assertion on the result therefore proves a change and not a starting
 * value.
 */
function listCopy(cardCount: number): Document {
  const doc = document.implementation.createHTMLDocument('copy');
  const cards = Array.from(
    { length: cardCount },
    (_, index) => `<div data-capture-card data-row-index="${index}">card ${index}</div>`,
  ).join('');
  doc.body.innerHTML = `<div data-share-source style="visibility:hidden"><div data-capture-id="pool-capture-x">
      <div data-capture-header style="position:sticky"><h1 data-capture-title>short</h1>
        <p data-capture-subtitle style="display:none">数据提供：Zanvelo网页版</p><div data-capture-actions>⋯</div></div>
      ${cards}</div></div>`;
  return doc;
}

/**
 * Reads inline styles alone, which is enough because restyleClone hides a card by setting an
 * inline display of none. The numbers come back in document order.
 */
const visibleRows = (doc: Document) =>
  Array.from(doc.querySelectorAll<HTMLElement>('[data-row-index]'))
    .filter((card) => card.style.display !== 'none')
    .map((card) => Number(card.dataset.rowIndex));

describe('restyling the copy of a list', () => {
  const base = {
    kind: 'list' as const,
    captureId: 'pool-capture-x',
    palette: SHARE_PALETTES.dark,
    title: '10/08 日严重异动监测 (full title)',
    finishWidthPx: 358,
  };

  // The kept window runs from the first visible index to that index + 2. Starting at 9 keeps 9 to
  // 11; starting at 4 of five cards would reach 6, but the window does not slide back to fill up,
  // so card 4 stands alone.
  it.each([
    ['from card 9', 20, 9, [9, 10, 11]],
    ['a list of two', 2, 0, [0, 1]],
    ['from the last card', 5, 4, [4]],
  ])('a compact image keeps three cards %s', (_label, count, first, want) => {
    const doc = listCopy(count);
    restyleClone(doc, { ...base, compact: true, firstVisibleIndex: first });
    expect(visibleRows(doc)).toEqual(want);
  });

  it('a long image keeps every card; the header shows the full title and subtitle, not its actions', () => {
    const doc = listCopy(6);
    // The first visible index is 4 on purpose: a long image must ignore it and still keep cards 0
    // to 3.
    restyleClone(doc, { ...base, compact: false, firstVisibleIndex: 4 });
    expect(visibleRows(doc)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(doc.querySelector('[data-capture-title]')?.textContent).toBe(base.title);
    const header = doc.querySelector<HTMLElement>('[data-capture-header]');
    expect(header?.style.position).toBe('static');
    expect(doc.querySelector<HTMLElement>('[data-capture-subtitle]')?.style.display).toBe('block');
    expect(doc.querySelector<HTMLElement>('[data-capture-actions]')?.style.display).toBe('none');
    expect(doc.querySelector<HTMLElement>('[data-share-source]')?.style.visibility).toBe('visible');
    expect(doc.documentElement.getAttribute('data-theme')).toBe('dark');
    const card = doc.querySelector<HTMLElement>('[data-capture-card]');
    expect(card?.style.getPropertyValue('background-color')).toBe('rgb(13, 20, 34)');
  });

  it('fails when the capture element is not in the copy', () => {
    // The copy carries the id ending in x while y is asked for, so the lookup finds nothing and
    // restyleClone throws before it changes any style.
    expect(() =>
      restyleClone(listCopy(1), { ...base, captureId: 'pool-capture-y', compact: false, firstVisibleIndex: 0 }),
    ).toThrow();
  });
});

/** Gives an element the layout sizes jsdom does not compute. */
function sized(element: HTMLElement, sizes: { scrollHeight?: number; height?: number }): HTMLElement {
  // An own property on the element hides the inherited scrollHeight getter, which has no setter to
  // assign through.
  Object.defineProperty(element, 'scrollHeight', { configurable: true, value: sizes.scrollHeight ?? 0 });
  element.getBoundingClientRect = () => ({ height: sizes.height ?? 0, width: 0 }) as DOMRect;
  return element;
}

type Handed = { scale: number; width?: number; height?: number; canvas?: HTMLCanvasElement };

/** A surface whose drawing is not looked at; `withContext` false stands for one that gives none. */
function blankSurface(width: number, height: number, withContext = true) {
  const calls: string[] = [];
  // Reading any property but measureText yields a function that records its name when called, so
  // drawing code runs without a real canvas. The set trap must return true, or assigning a style
  // such as font would throw in strict mode.
  const context = new Proxy({} as CanvasRenderingContext2D, {
    get: (_target, name: string) => (name === 'measureText' ? () => ({ width: 0 }) : () => calls.push(name)),
    set: () => true,
  });
  const canvas = {
    width,
    height,
    // The same context comes back on each call, so a save made in the hook and a restore made
    // after the render land in one list of calls.
    getContext: () => (withContext ? context : null),
    toDataURL: () => 'data:image/png;base64,cG5n',
  } as unknown as HTMLCanvasElement;
  return { canvas, calls };
}

describe('the render of a capture', () => {
  // At a pixel ratio of 1 (jsdom's), the live block would be drawn at 1; the restyled copy is taller
  // than 16000 px and must be drawn smaller.
  async function capture(options: { long: boolean; qr?: boolean; copyHeight: number; surfaceContext?: boolean }) {
    // If the limit were wrongly taken from this block, 16000 / 15100 would exceed 1 and leave the
    // scale at 1, so the test can tell the two heights apart.
    const live = sized(document.createElement('div'), { scrollHeight: 15000, height: 15000 });
    // Replaces the box from sized, whose width is 0: captureShareImage takes the finishing width
    // from this one.
    live.getBoundingClientRect = () => ({ height: 15000, width: 358 }) as DOMRect;
    live.setAttribute('data-capture-id', 'pool-capture-x');
    document.body.append(live);
    let handed: Handed = { scale: Number.NaN };
    const surfaces: ReturnType<typeof blankSurface>[] = [];
    const own = blankSurface(358, 100);
    const render = (async (_element: HTMLElement, given: Handed & { onclone(d: Document, e: HTMLElement): void }) => {
      const copy = listCopy(3);
      // The two heights differ so that the rounding matters: for 19900 the scroll height is 19899
      // and the box 19899.5, which rounds up to 19900 and wins.
      const element = sized(copy.querySelector<HTMLElement>('[data-capture-id]')!, {
        scrollHeight: options.copyHeight - 1,
        height: options.copyHeight - 0.5,
      });
      element.getBoundingClientRect = () => ({ height: options.copyHeight - 0.5, width: 358 }) as DOMRect;
      given.onclone(copy, element);
      // The snapshot must follow the hook, because onclone changes this same options object; taken
      // earlier, it would miss the new scale, size and canvas.
      handed = { ...given };
      // Returning the given canvas is how captureShareImage recognises its prepared surface; any
      // other canvas is treated as a whole capture of its own.
      return given.canvas ?? own.canvas;
    }) as unknown as CaptureDeps['render'];
    const saved: string[] = [];
    try {
      await captureShareImage(
        {
          kind: 'list',
          element: live,
          captureId: 'pool-capture-x',
          title: 't',
          date: undefined,
          pageUrl: 'https://zanvelo.example/',
          firstVisibleIndex: 0,
          saveImage: async (dataUrl) => {
            saved.push(dataUrl);
          },
        },
        { qr: options.qr ?? false, long: options.long },
        {
          render,
          palette: SHARE_PALETTES.light,
          qrImage: async () => ({}) as CanvasImageSource,
          createSurface: (width, height) => {
            const surface = blankSurface(width, height, options.surfaceContext ?? true);
            surfaces.push(surface);
            return surface.canvas;
          },
        },
      );
    } finally {
      // Runs even when the capture throws, so that no live block stays in the document shared with
      // later tests.
      live.remove();
    }
    return { handed, surfaces, saved };
  }

  it('is limited by the restyled copy’s height, its box rounded up, not the live block’s', async () => {
    const { handed } = await capture({ long: true, copyHeight: 19900 });
    expect(handed.scale).toBeCloseTo(16000 / 20000, 10);
  });

  it('is not limited for a compact list image', async () => {
    // The hook recalculates the scale for long images alone, so the 19900 px copy is ignored and
    // the device ratio of 1 stands.
    expect((await capture({ long: false, copyHeight: 19900 })).handed.scale).toBe(1);
  });

  it('draws into the finished image’s surface: the size the renderer would make, with the band’s rows below', async () => {
    const { handed, surfaces, saved } = await capture({ long: false, qr: true, copyHeight: 1000.9 });
    // The renderer's own size: the box rounded up, times the scale, rounded down.
    expect([handed.width, handed.height]).toEqual([358, 1001]);
    const [surface] = surfaces;
    expect(surfaces).toHaveLength(1);
    expect(handed.canvas).toBe(surface?.canvas);
    // Scale 1: a 100 px band on a narrow image.
    expect([surface?.canvas.width, surface?.canvas.height]).toEqual([358, 1101]);
    // The renderer's drawing state is put aside before it draws and dropped before the finishing.
    expect(surface?.calls.slice(0, 1)).toEqual(['save']);
    // The restore happens because the render returned the prepared canvas; with another canvas it
    // would be skipped.
    expect(surface?.calls).toContain('restore');
    expect(saved).toEqual(['data:image/png;base64,cG5n']);
  });

  it('leaves the renderer its own surface when the prepared one gives no drawing context', async () => {
    const { handed, saved } = await capture({ long: false, copyHeight: 1000, surfaceContext: false });
    // The hook returns before it assigns canvas, width and height when there is no context, so
    // none of them reaches the renderer. The image is still finished from the renderer's own
    // canvas and saved once.
    expect(handed.canvas).toBeUndefined();
    expect(handed.height).toBeUndefined();
    expect(saved).toHaveLength(1);
  });
});

describe('shortening a name to its box', () => {
  // 10 px a character in a box 100 px wide.
  function line(text: string): HTMLElement {
    const element = document.createElement('span');
    element.textContent = text;
    Object.defineProperty(element, 'clientWidth', { value: 100 });
    // A getter, not a fixed value: shortenToFit rewrites the text at each step of its search and
    // measures again. The ellipsis counts as one more character of 10 px.
    Object.defineProperty(element, 'scrollWidth', { get: () => Array.from(element.textContent ?? '').length * 10 });
    return element;
  }

  // With eleven characters the search tries 5, 8 and 9, which fit, then 10, which with the
  // ellipsis needs 110 px. The closing call puts back the nine-character text that this last try
  // overwrote.
  it.each([
    ['a name that fits is left alone', '金陵重工', '金陵重工'],
    ['exactly ten characters fit as they are', '一二三四五六七八九十', '一二三四五六七八九十'],
    ['one character too many keeps nine and the ellipsis', '一二三四五六七八九十一', `一二三四五六七八九${ELLIPSIS}`],
    [
      'a long name keeps the longest start that fits',
      '超长名称的股票控股集团股份有限公司',
      `超长名称的股票控股${ELLIPSIS}`,
    ],
  ])('%s', (_case, text, want) => {
    const element = line(text);
    shortenToFit(element);
    expect(element.textContent).toBe(want);
  });

  it('leaves a hidden line (no box) alone', () => {
    const element = document.createElement('span');
    element.textContent = '超长名称的股票控股集团股份有限公司';
    // jsdom reports a clientWidth of 0 here. Without the early return for that, no length would
    // ever fit the box and the whole name would shrink to the ellipsis.
    Object.defineProperty(element, 'scrollWidth', { value: 300 });
    shortenToFit(element);
    expect(element.textContent).toBe('超长名称的股票控股集团股份有限公司');
  });
});
