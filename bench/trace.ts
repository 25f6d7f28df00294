import type { CDPSession } from 'playwright-core';

// Where a slow frame's time goes: a Chromium trace of the renderer's main thread, summed by the
// browser function (script, style, layout, paint...) that spent it.

export type TraceEvent = {
  name: string;
  ph?: string;
  pid?: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { type?: string; url?: unknown; requestId?: unknown } };
};

// blink and cc name the steps inside a frame (style recalc, layout, paint).
const CATEGORIES = 'devtools.timeline,disabled-by-default-devtools.timeline,blink,cc';

/** Traces the main thread while `body` runs, with the frame's steps unless other categories are asked for. */
export async function traced<E = TraceEvent>(
  cdp: CDPSession,
  body: () => Promise<void>,
  categories = CATEGORIES,
): Promise<E[]> {
  const events: E[] = [];
  const collect = (data: { value: Array<Record<string, unknown>> }) => {
    events.push(...(data.value as E[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  try {
    await body();
  } finally {
    const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return events;
}

/** The renderer's main thread: the one named so, else the one that ran input events. */
export function mainThreadOf(events: TraceEvent[]): TraceEvent[] {
  const named = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  const input = named ?? events.find((event) => event.name === 'EventDispatch');
  if (!input) return [];
  return events.filter((event) => event.tid === input.tid && (named ? event.pid === named.pid : true));
}

// Chromium's own names for the steps of a frame, as the trace gives them.
const STEPS: ReadonlyArray<readonly [string, string]> = [
  ['EventDispatch', 'event handlers'],
  ['FireAnimationFrame', 'animation frame callbacks'],
  ['TimerFire', 'timers'],
  ['RunMicrotasks', 'microtasks (the renderer)'],
  ['Blink.ForcedStyleAndLayout.UpdateTime', 'of which style and layout forced by script'],
  ['Document::recalcStyle', 'style recalc'],
  ['Document::rebuildLayoutTree', 'layout tree rebuild'],
  ['LocalFrameView::performLayout', 'layout'],
  ['LocalFrameView::RunPrePaintLifecyclePhase', 'pre-paint'],
  ['LocalFrameView::RunCompositingInputsLifecyclePhase', 'compositing inputs'],
  ['IntersectionObserverController::computeIntersections', 'intersection observers'],
  ['Blink.Paint.UpdateTime', 'paint'],
  ['Layerize', 'layerize'],
  ['Commit', 'commit'],
];

/** Milliseconds spent by each step inside one task, largest first (nested steps count in their parents too). */
export function stepsOf(thread: TraceEvent[], task: TraceEvent): Array<[string, number]> {
  const end = task.ts + (task.dur ?? 0);
  const inside = thread.filter((event) => event.ph === 'X' && event.ts >= task.ts && event.ts <= end);
  const found: Array<[string, number]> = [];
  for (const [name, label] of STEPS) {
    const matching = inside.filter((event) => event.name === name);
    // Outermost only, so a step nested in itself is not counted twice.
    const outer = matching.filter(
      (event) =>
        !matching.some(
          (other) =>
            other !== event &&
            other.ts <= event.ts &&
            other.ts + (other.dur ?? 0) >= event.ts + (event.dur ?? 0) &&
            (other.dur ?? 0) > (event.dur ?? 0),
        ),
    );
    const total = outer.reduce((sum, event) => sum + (event.dur ?? 0) / 1000, 0);
    if (total >= 0.5) found.push([name === 'EventDispatch' ? `${label} (${eventTypes(outer)})` : label, total]);
  }
  return found.sort((a, b) => b[1] - a[1]);
}

function eventTypes(events: TraceEvent[]): string {
  return [...new Set(events.map((event) => event.args?.data?.type ?? '?'))].join(', ');
}

/** The main thread's tasks longer than `overMs`, in order. */
export function longTasks(thread: TraceEvent[], overMs: number, from = 0, to = Number.POSITIVE_INFINITY) {
  return thread.filter(
    (event) =>
      event.name === 'RunTask' &&
      event.ph === 'X' &&
      (event.dur ?? 0) / 1000 > overMs &&
      event.ts >= from &&
      event.ts <= to,
  );
}

export const describeSteps = (steps: Array<[string, number]>) =>
  steps.map(([label, value]) => `${label} ${value.toFixed(1)}`).join(', ');
