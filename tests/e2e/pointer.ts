// Touch gestures for browser tests. page.touchscreen only taps, so swipes go through CDP touch events,
// which reach the app as pointer events of type "touch".
import type { CDPSession, Page } from 'playwright-core';

export type Point = { x: number; y: number };

export type SwipeOptions = {
  /** Number of touchMove events between start and end. */
  steps?: number;
  /** Wait between two moves, in ms. */
  stepMs?: number;
  /** Wait after the last move before lifting the finger, in ms. */
  holdMs?: number;
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class Finger {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  async down(point: Point): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: point.x, y: point.y }] });
  }

  async move(point: Point): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: point.x, y: point.y }] });
  }

  async up(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** A straight drag from `from` by (dx, dy). */
  async swipe(from: Point, dx: number, dy: number, options: SwipeOptions = {}): Promise<void> {
    const steps = options.steps ?? 12;
    const stepMs = options.stepMs ?? 16;
    await this.down(from);
    for (let step = 1; step <= steps; step += 1) {
      await sleep(stepMs);
      await this.move({ x: from.x + (dx * step) / steps, y: from.y + (dy * step) / steps });
    }
    if (options.holdMs) await sleep(options.holdMs);
    await this.up();
  }

  /** A slow drag that ends at rest, so it never counts as a flick. */
  async drag(from: Point, dx: number, dy = 0): Promise<void> {
    await this.swipe(from, dx, dy, { steps: 15, stepMs: 20, holdMs: 150 });
  }

  /** A short, fast movement released right after the last move. */
  async flick(from: Point, dx: number): Promise<void> {
    await this.swipe(from, dx, 0, { steps: 4, stepMs: 8, holdMs: 0 });
  }

  async tap(point: Point): Promise<void> {
    await this.down(point);
    await sleep(30);
    await this.up();
  }

  async detach(): Promise<void> {
    await this.cdp.detach();
  }
}

/** Moves the mouse with the button held, in steps. */
export async function mouseDrag(page: Page, from: Point, dx: number, dy = 0, steps = 12): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let step = 1; step <= steps; step += 1) {
    await page.mouse.move(from.x + (dx * step) / steps, from.y + (dy * step) / steps);
    await sleep(16);
  }
  await page.mouse.up();
}
