// Touch gestures for browser tests. page.touchscreen only taps, so swipes go through CDP touch events,
// which reach the app as pointer events of type "touch".
import type { CDPSession, ElementHandle, Locator, Page } from 'playwright-core';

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

export type Box = { x: number; y: number; width: number; height: number };

export function centre(box: Box): Point {
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The element the page hit-tests at a point, looking into same-origin frames (the share overlay's). */
export async function elementAt(page: Page, point: Point): Promise<ElementHandle<Element> | null> {
  let frame = page.mainFrame();
  let local = point;
  for (;;) {
    const hit = (await frame.evaluateHandle(({ x, y }) => document.elementFromPoint(x, y), local)).asElement();
    if (!hit) return null;
    const inner = await hit.contentFrame();
    if (!inner) return hit;
    const origin = await hit.evaluate((element) => {
      const rect = element.getBoundingClientRect();
      return { x: rect.left + element.clientLeft, y: rect.top + element.clientTop };
    });
    local = { x: local.x - origin.x, y: local.y - origin.y };
    frame = inner;
  }
}

/** A short text naming what a finger at this point would touch, for failure messages. */
export async function describeAt(page: Page, point: Point): Promise<string> {
  const hit = await elementAt(page, point);
  if (!hit) return 'nothing';
  return hit.evaluate((element) => {
    const classes = typeof element.className === 'string' && element.className ? `.${element.className}` : '';
    const text = (element.textContent ?? '').trim().slice(0, 30);
    return `<${element.tagName.toLowerCase()}${classes}> "${text}"`;
  });
}

/** Whether the element hit-tested at `point` is the locator's element or inside it. */
export async function touches(page: Page, point: Point, target: Locator): Promise<boolean> {
  const hit = await elementAt(page, point);
  if (!hit) return false;
  const own = await target.elementHandle();
  if (!own || (await own.ownerFrame()) !== (await hit.ownerFrame())) return false;
  return hit.evaluate((element, wanted) => wanted.contains(element), own);
}

/**
 * The top edge, the centre and the bottom edge of a box along its middle, each 2 px inside: a control
 * cut at the bottom, or hidden under the tab bar, fails at the bottom point.
 */
export function probePoints(box: Box): Point[] {
  const { x } = centre(box);
  const inset = Math.min(2, box.height / 4);
  return [{ x, y: box.y + inset }, centre(box), { x, y: box.y + box.height - inset }];
}

type Probe = { point: Point; edge: 'top' | 'centre' | 'bottom'; miss: string | null };

async function probe(page: Page, target: Locator): Promise<Probe[] | null> {
  const box = await target.boundingBox();
  if (!box) return null;
  const viewport = page.viewportSize();
  const edges = ['top', 'centre', 'bottom'] as const;
  const probes: Probe[] = [];
  for (const [index, point] of probePoints(box).entries()) {
    const where = `(${point.x.toFixed(0)}, ${point.y.toFixed(0)})`;
    const inView = !viewport || (point.y >= 0 && point.y < viewport.height && point.x >= 0 && point.x < viewport.width);
    let miss: string | null = null;
    if (!inView) miss = `${where} is off the screen`;
    else if (!(await touches(page, point, target))) miss = `${where} meets ${await describeAt(page, point)}`;
    probes.push({ point, edge: edges[index] as Probe['edge'], miss });
  }
  return probes;
}

/** The probe points of the target that a finger there would not meet the target at, described. */
export async function missedPoints(page: Page, target: Locator): Promise<string[]> {
  const probes = await probe(page, target);
  if (!probes) return ['the target has no box'];
  return probes.flatMap((each) => (each.miss ? [each.miss] : []));
}

const MIN_SWIPE_PX = 40;

async function settledBox(target: Locator): Promise<Box | null> {
  let last = await target.boundingBox();
  for (let round = 0; round < 20; round += 1) {
    await sleep(50);
    const next = await target.boundingBox();
    if (next && last && Math.abs(next.y - last.y) < 0.5 && Math.abs(next.x - last.x) < 0.5) return next;
    last = next;
  }
  return last;
}

/**
 * Where a finger goes down to move the target's scroll container: inside the part of that container on
 * the screen and on the container itself (not on a header, a switcher or a tab bar over it), near its
 * lower end for an upward swipe and its upper end for a downward one, as a thumb does.
 */
async function startPoint(page: Page, target: Locator, direction: number): Promise<Point> {
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  const own = await target.elementHandle();
  if (!own) throw new Error('the target is gone');
  const scroller = await own.evaluateHandle((element) => {
    for (let node = element.parentElement; node; node = node.parentElement) {
      const { overflowY } = getComputedStyle(node);
      if (/(auto|scroll)/.test(overflowY) && node.scrollHeight > node.clientHeight) return node;
    }
    return document.documentElement;
  });
  const area = await scroller.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    return { top: rect.top, bottom: Math.min(rect.bottom, innerHeight), left: rect.left, right: rect.right };
  });
  // A target inside a frame (the share overlay's) measures from the frame's corner.
  const frame = await own.ownerFrame();
  const frameElement = frame && frame !== page.mainFrame() ? await frame.frameElement() : null;
  const offset = (await frameElement?.boundingBox()) ?? { x: 0, y: 0 };
  const top = Math.max(area.top + offset.y, 0);
  const bottom = Math.min(area.bottom + offset.y, viewport.height);
  const x = (Math.max(area.left + offset.x, 0) + Math.min(area.right + offset.x, viewport.width)) / 2;
  const height = bottom - top;
  // From near the chosen end toward the middle: the first point where the finger meets the container.
  for (let share = 0.15; share <= 0.5; share += 0.05) {
    const point = { x, y: direction < 0 ? bottom - height * share : top + height * share };
    const hit = await elementAt(page, point);
    if (!hit || (await hit.ownerFrame()) !== frame) continue;
    if (await hit.evaluate((element, container) => container.contains(element), scroller)) return point;
  }
  return { x, y: top + height / 2 };
}

/**
 * Swipes the screen with a finger (CDP touch events, as a user scrolls; never scrollIntoView) until
 * the whole height of the target is on the screen and a finger at its top edge, centre and bottom
 * edge meets the target itself, not a header, a tab bar or a clipping box over it. Gives the centre.
 * Throws, naming what the finger meets instead, when the screen stops moving first.
 */
export async function swipeUntilUnderFinger(page: Page, target: Locator): Promise<Point> {
  await target.waitFor({ state: 'attached' });
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('the page has no viewport');
  const finger = await Finger.on(page);
  try {
    let stalls = 0;
    let step = viewport.height * 0.45;
    let lastDirection = 0;
    let unboxed = 0;
    for (let swipe = 0; swipe < 60; swipe += 1) {
      const box = await settledBox(target);
      const probes = await probe(page, target);
      if (!box || !probes) {
        // A list that re-sorts on a poll may redraw the target between the two looks: look again.
        unboxed += 1;
        if (unboxed > 5) throw new Error('the target has no box (hidden or not laid out)');
        await sleep(100);
        continue;
      }
      const missed = probes.flatMap((each) => (each.miss ? [each.miss] : []));
      if (missed.length === 0) return centre(box);
      // Off the screen, the target is moved toward the middle; on the screen with one edge covered (by a
      // header, a tab bar), away from that edge, in steps that halve whenever the direction turns.
      const topMissed = probes[0]?.miss !== null;
      const bottomMissed = probes[2]?.miss !== null;
      const onScreen = box.y >= 0 && box.y + box.height <= viewport.height;
      let direction: number;
      if (onScreen && topMissed !== bottomMissed) direction = topMissed ? 1 : -1;
      else direction = Math.sign(viewport.height / 2 - centre(box).y);
      if (lastDirection !== 0 && direction !== lastDirection) step /= 2;
      lastDirection = direction;
      const distance = onScreen ? step : Math.min(step, Math.abs(viewport.height / 2 - centre(box).y));
      // A finger that barely moves is a tap, which would press whatever lies under it: stop instead.
      if (direction === 0 || distance < MIN_SWIPE_PX) {
        throw new Error(`the target cannot be brought under the finger whole: ${missed.join('; ')}`);
      }
      await finger.drag(await startPoint(page, target, direction), 0, direction * distance);
      const after = await settledBox(target);
      if (after && Math.abs(after.y - box.y) < 1) {
        stalls += 1;
        if (stalls >= 2) {
          const still = await missedPoints(page, target);
          if (still.length === 0) return centre(after);
          throw new Error(`the screen stopped moving before the target came under the finger: ${still.join('; ')}`);
        }
      } else stalls = 0;
    }
    const missed = await missedPoints(page, target);
    if (missed.length === 0) return centre((await target.boundingBox()) as Box);
    throw new Error(`the target never came under the finger: ${missed.join('; ')}`);
  } finally {
    await finger.detach();
  }
}
