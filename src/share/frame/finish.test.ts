/*
 * Checks the finishing of a captured image: its measures, the watermarks, and the QR band with its
 * code and text. Drawing goes to a recording context that logs calls in order and keeps the style
 * state, so positions and styles can be compared exactly. Surfaces the finishing creates are
 * collected in a list, and an empty list shows that it drew on the capture's own surface.
 */
import { describe, expect, it } from 'vitest';
import { type FinishDeps, finishedHeight, finishMeasures, finishShareImage, roundedRectPath } from './finish';
import { SHARE_PALETTES } from './palette';

describe('finish measures', () => {
  // The factor p is image width over finishing width, 1280 / 640 = 2, and the expected sizes are
  // in device pixels. The first two rows sit on either side of the switch to the wide layout at
  // 640.
  it.each([
    ['wide at 640', 1280, 640, { p: 2, wide: true, bandHeight: 160, qrSize: 96, gap: 28 }],
    ['narrow at 639', 1278, 639, { p: 2, wide: false, bandHeight: 200, qrSize: 92, gap: 20 }],
    ['a phone list image', 716, 358, { p: 2, wide: false, bandHeight: 200 }],
  ])('%s', (_label, width, finishWidth, want) => {
    // toMatchObject compares just the listed fields, which lets the phone row leave out the code
    // size and gap.
    expect(finishMeasures(width, finishWidth, true)).toMatchObject(want);
  });

  // 13 × 2 is 26, and 13 × 1.5 is 19.5, expected as a whole 20.
  it.each([
    [2, 26],
    [1.5, 20],
  ])('the watermark font at scale %s is %s px', (scale, px) => {
    expect(finishMeasures(358 * scale, 358, false).watermarkFontPx).toBe(px);
  });

  it('has no band without the QR option', () => {
    expect(finishMeasures(716, 358, false).bandHeight).toBe(0);
  });
});

/**
 * The method name comes first and its arguments follow, so a whole call can be compared as one
 * array.
 */
type Call = [string, ...unknown[]];

/** A drawing context that records what is done to it; text measures 10 px a character. */
function recordingSurface(width: number, height: number) {
  const calls: Call[] = [];
  const state = { font: '', fillStyle: '', textAlign: 'start', textBaseline: 'alphabetic' };
  const saved: (typeof state)[] = [];
  const context = new Proxy(state as unknown as CanvasRenderingContext2D, {
    get(_target, name: string) {
      // Names held in state read back as values; any other name becomes a recording function. A
      // style property must therefore be listed in state from the start, or reading it before it
      // is set would return a function.
      if (name in state) return (state as Record<string, unknown>)[name];
      return (...args: unknown[]) => {
        calls.push([name, ...args]);
        // A copy is pushed because state itself keeps changing; restore writes the saved values
        // back into the same object, which lets a test look at state after the drawing ends.
        if (name === 'save') saved.push({ ...state });
        if (name === 'restore') Object.assign(state, saved.pop());
        if (name === 'measureText') return { width: String(args[0]).length * 10 };
        // An extra entry logs the style, font and alignment in force at the moment of each
        // fillText, since assignments are not recorded as calls.
        if (name === 'fillText') calls.push(['fillStyle', state.fillStyle, state.font, state.textAlign]);
        return undefined;
      };
    },
    set(_target, name: string, value) {
      (state as Record<string, unknown>)[name] = value;
      return true;
    },
  });
  const canvas = { width, height, getContext: () => context } as unknown as HTMLCanvasElement;
  return { canvas, calls, state };
}

function deps(made: ReturnType<typeof recordingSurface>[]): FinishDeps {
  return {
    createSurface: (width, height) => {
      const surface = recordingSurface(width, height);
      // Each new surface is kept so that a test can inspect its calls, or prove that none was
      // made.
      made.push(surface);
      return surface.canvas;
    },
    host: 'zanvelo.example',
  };
}

/** A capture that fills its whole surface, as a renderer's own surface does. */
const whole = ({ canvas }: ReturnType<typeof recordingSurface>) => ({ canvas, height: canvas.height });
/**
 * Never drawn for real: the tests recognise it by identity or equality among the drawImage
 * arguments.
 */
const QR_IMAGE = { decoded: 'qr' } as unknown as CanvasImageSource;

describe('finishShareImage', () => {
  it('without the QR option marks the capture itself with three rotated watermarks', () => {
    const capture = recordingSurface(716, 1000);
    const made: ReturnType<typeof recordingSurface>[] = [];
    const result = finishShareImage(whole(capture), null, 358, false, SHARE_PALETTES.light, deps(made));
    expect(result).toBe(capture.canvas);
    expect(made).toHaveLength(0);
    const texts = capture.calls.filter(([name]) => name === 'fillText');
    expect(texts.map((call) => call[1])).toEqual(['zanvelo.example', 'zanvelo.example', 'zanvelo.example']);
    const centres = capture.calls.filter(([name]) => name === 'translate').map((call) => call.slice(1));
    // The centres share the middle column, 716 / 2 = 358. The second lies at half the height, the
    // others 280 px above and below it.
    expect(centres).toEqual([
      [358, 220],
      [358, 500],
      [358, 780],
    ]);
    expect(capture.calls.filter(([name]) => name === 'rotate').map((call) => call[1])).toEqual(
      Array(3).fill((-25 * Math.PI) / 180),
    );
    // Index 2 of the extra entry is the font; 26 px matches the scale of 716 / 358 = 2.
    expect(capture.calls.find(([name]) => name === 'fillStyle')?.[2]).toMatch(/^italic 400 26px /);
    // The watermark's centring does not carry over.
    expect(capture.state.textAlign).toBe('start');
  });

  it('with the QR option adds a band below the capture with the code and two lines', () => {
    const capture = recordingSurface(716, 1000);
    const made: ReturnType<typeof recordingSurface>[] = [];
    const palette = SHARE_PALETTES.dark;
    const result = finishShareImage(whole(capture), QR_IMAGE, 358, true, palette, deps(made));
    const [surface] = made;
    expect(result).toBe(surface?.canvas);
    expect([result.width, result.height]).toEqual([716, 1200]);
    const calls = surface?.calls ?? [];
    // The copy of the capture has to come first, as anything drawn before it would be covered.
    expect(calls[0]).toEqual(['drawImage', capture.canvas, 0, 0]);
    expect(calls).toContainEqual(['fillRect', 0, 1000, 716, 200]);
    // The first three texts are the watermarks; the two lines of the band come after them.
    const lines = calls.filter(([name]) => name === 'fillText').slice(3);
    // Text group: 46 + 10 + widest line ("扫码或访问 zanvelo.example", 21 chars × 10) in device pixels.
    const groupWidth = 92 + 20 + 210;
    const x = (716 - groupWidth) / 2 + 92 + 20;
    expect(lines).toEqual([
      ['fillText', 'Zanvo网页版', x, 1000 + 100 - 4],
      ['fillText', '扫码或访问 zanvelo.example', x, 1000 + 100 - 4 + 24],
    ]);
    // The group is 92 + 20 + 210 = 322 px wide, so the code starts at (716 − 322) / 2 = 197 and
    // the text at 309. Vertically the 92 px code is centred in the 200 px band, at 1054.
    expect(calls).toContainEqual(['drawImage', QR_IMAGE, (716 - groupWidth) / 2, 1000 + (200 - 92) / 2, 92, 92]);
  });

  it('draws the band in place below a capture whose surface already has the rows for it', () => {
    const surface = recordingSurface(716, finishedHeight(716, 1000, 358, true));
    const made: ReturnType<typeof recordingSurface>[] = [];
    const result = finishShareImage(
      { canvas: surface.canvas, height: 1000 },
      QR_IMAGE,
      358,
      true,
      SHARE_PALETTES.light,
      deps(made),
    );
    expect(result).toBe(surface.canvas);
    expect(made).toHaveLength(0);
    // The code is the single image drawn: the capture is not copied onto itself.
    expect(surface.calls.filter(([name]) => name === 'drawImage')).toEqual([
      ['drawImage', QR_IMAGE, expect.any(Number), 1000 + (200 - 92) / 2, 92, 92],
    ]);
    // The watermarks stay over the capture's rows; the band covers the rest.
    expect(surface.calls.filter(([name]) => name === 'translate').map((call) => call[2])).toEqual([220, 500, 780]);
    expect(surface.calls).toContainEqual(['fillRect', 0, 1000, 716, 200]);
  });

  it('keeps the group 10 p from the left on an image narrower than it', () => {
    const capture = recordingSurface(200, 400);
    const made: ReturnType<typeof recordingSurface>[] = [];
    finishShareImage(whole(capture), QR_IMAGE, 100, true, SHARE_PALETTES.light, deps(made));
    const code = made[0]?.calls.find(([name, image]) => name === 'drawImage' && image === QR_IMAGE);
    // Here p is 200 / 100 = 2. Centring the 322 px group on 200 px would start it at −61, so the
    // minimum of 10 × 2 = 20 applies.
    expect(code?.[2]).toBe(20);
  });
});

it('roundedRectPath clamps the radius to half the box and closes the outline', () => {
  const { canvas, calls } = recordingSurface(10, 10);
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  // Half of the shorter side is 5, which replaces the radius of 8: the outline starts at x = 5 and
  // the first corner curves from the top edge to (20, 5).
  roundedRectPath(context, 0, 0, 20, 10, 8);
  expect(calls[1]).toEqual(['moveTo', 5, 0]);
  expect(calls[3]).toEqual(['quadraticCurveTo', 20, 0, 20, 5]);
  expect(calls.at(-1)).toEqual(['closePath']);
});
