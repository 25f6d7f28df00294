// A trace of the renderer's main thread from navigation to the first pool card: where the time goes, by
// task, by phase and by function (the sampling profiler's self time, mapped back to the source).
import { writeFileSync } from 'node:fs';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { SourcePlace } from './sourceMaps.ts';
import { traced } from './trace.ts';

/**
 * The page script in startup.ts sets a performance mark under this name, and traceFirstCard looks
 * for the same name both in the page's own entries and in the trace. The name is pasted between
 * single quotes into page source text, so it must hold no quote character.
 */
export const FIRST_CARD_MARK = 'zanvelo-bench:first-card';

/**
 * The later steps depend on these groups: user timing brings the first-card mark, the timeline
 * ones bring tasks and requests, the stack one brings the callers of forced layouts, and the CPU
 * profiler brings the samples. Dropping one empties the matching part of the report, and without
 * the mark there is no report at all.
 */
const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'blink.user_timing',
  'loading',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
].join(',');

type CallFrame = { functionName: string; url: string; lineNumber: number; columnNumber: number };
type ProfileNode = { id: number; callFrame: CallFrame; parent?: number };
/**
 * Times in ts and dur are microseconds on the trace's clock, while the page's own performance
 * times are milliseconds.
 */
type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      url?: string;
      requestId?: string;
      functionName?: string;
      startTime?: number;
      stackTrace?: CallFrame[];
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      /**
       * Lies beside cpuProfile, not inside it, and runs index by index with its samples: the
       * microseconds since the previous sample.
       */
      timeDeltas?: number[];
    };
    beginData?: { stackTrace?: CallFrame[] };
  };
};

type Span = { name: string; start: number; end: number; event: TraceEvent; children: Span[] };

export type MapSource = (url: string, line: number, column: number) => SourcePlace | null;

/**
 * The first matching pattern wins, so the order counts. UpdateLayoutTree is style work, but it
 * would also match the layout pattern's UpdateLayout if that row came first.
 */
const PHASES: Array<[string, RegExp]> = [
  ['compile', /^(v8\.compile|V8\.Compile|v8\.parse|CompileScript|CompileCode|v8\.compileModule|CacheScript)/i],
  ['gc', /GC|Garbage/],
  ['style', /^(UpdateLayoutTree|RecalcStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation|InvalidateLayout)/],
  ['layout', /^(Layout|UpdateLayout|IntersectionObserverController)/],
  ['paint', /^(Paint|PrePaint|Layerize|UpdateLayer|CompositeLayers|Commit|PaintImage|RasterTask|Decode)/],
  ['html', /^ParseHTML/],
  [
    'script',
    /^(EvaluateScript|v8\.evaluateModule|v8\.run|FunctionCall|TimerFire|FireAnimationFrame|RunMicrotasks|EventDispatch|V8\.Execute|v8\.callFunction|FireIdleCallback|XHRReadyStateChange|ResizeObserver|MessagePort)/,
  ],
];

const phaseOf = (name: string) => PHASES.find(([, pattern]) => pattern.test(name))?.[0] ?? 'other';
const ms = (us: number) => `${(us / 1000).toFixed(0)} ms`;

/** Nests one thread's complete events by time, each top-level task with what ran inside it. */
function nest(events: TraceEvent[]): Span[] {
  // Sorting by start, and on a tie by the later end, puts an enclosing event ahead of those inside
  // it, which the single pass over the stack needs.
  const spans = events
    .filter((event) => event.ph === 'X' && event.dur !== undefined)
    .map((event) => ({ name: event.name, start: event.ts, end: event.ts + (event.dur ?? 0), event, children: [] }))
    .sort((a, b) => a.start - b.start || b.end - a.end);
  const roots: Span[] = [];
  const stack: Span[] = [];
  for (const span of spans) {
    // An event that ends exactly where the next begins is over. With a task at 0-10 and a call at
    // 2-5, a call at 5-8 drops the first call and becomes its sibling under the task.
    while (stack.length && (stack.at(-1)?.end ?? 0) <= span.start) stack.pop();
    const parent = stack.at(-1);
    // An event that outlasts the one it started in is not nested but becomes a root, so a child
    // lies wholly within its parent.
    if (parent && span.end <= parent.end) parent.children.push(span);
    else roots.push(span);
    stack.push(span);
  }
  return roots;
}

/**
 * Adds a span's time, less that of its direct children, to its phase, then does the same down the
 * tree. Both are clipped to the window first: for a window of 2000-8000, a task at 0-10000 counts
 * 6000, its child at 4000-9000 takes 4000 of that, and the task keeps 2000.
 */
function selfTimes(span: Span, into: Map<string, number>, from: number, to: number): void {
  const clip = (start: number, end: number) => Math.max(0, Math.min(end, to) - Math.max(start, from));
  let own = clip(span.start, span.end);
  for (const child of span.children) {
    own -= clip(child.start, child.end);
    selfTimes(child, into, from, to);
  }
  const phase = span.name === 'RunTask' ? 'other' : phaseOf(span.name);
  into.set(phase, (into.get(phase) ?? 0) + Math.max(0, own));
}

/** The first script frame of a stack, as a place in the source. */
function placeOf(frame: CallFrame | undefined, mapSource: MapSource): string {
  // Callers rely on the empty string: describe then shows the bare event name, and forcedLayouts
  // puts "script" in its place.
  if (!frame?.url) return '';
  const place = mapSource(frame.url, frame.lineNumber, frame.columnNumber);
  const script = frame.url.split('/').pop() ?? frame.url;
  // The mapper's lines already count from one, so only this fallback to the built script adds one.
  if (!place) return `${frame.functionName || '(anonymous)'} ${script}:${frame.lineNumber + 1}`;
  return `${place.name || frame.functionName || '(anonymous)'} ${place.file}:${place.line}`;
}

/** What a task mostly did: its longest piece of script (with the function it called) or its own name. */
function describe(span: Span, mapSource: MapSource): string {
  const pieces: Span[] = [];
  const walk = (node: Span) => {
    for (const child of node.children) {
      pieces.push(child);
      walk(child);
    }
  };
  walk(span);
  // Pieces come from every depth, but an outer piece is at least as long as those inside it, and
  // on equal length the stable sort keeps the outer one, which walk collected first.
  const script = pieces
    .filter((piece) =>
      [
        'EvaluateScript',
        'v8.evaluateModule',
        'FunctionCall',
        'TimerFire',
        'FireAnimationFrame',
        'RunMicrotasks',
        'EventDispatch',
        'ParseHTML',
      ].includes(piece.name),
    )
    .sort((a, b) => b.end - b.start - (a.end - a.start))[0];
  // The copy matters, since sort works in place and would put the span's children out of time
  // order.
  const top = script ?? span.children.slice().sort((a, b) => b.end - b.start - (a.end - a.start))[0];
  if (!top) return span.name;
  const data = top.event.args?.data;
  // The first detail present wins: the top stack frame, then the script's file name, then the
  // function name.
  const where = data?.stackTrace?.[0]
    ? placeOf(data.stackTrace[0], mapSource)
    : data?.url
      ? (data.url.split('/').pop() ?? '')
      : data?.functionName
        ? data.functionName
        : '';
  return where ? `${top.name} ${where}` : top.name;
}

/**
 * A style or layout event counts as forced when it sits, at any depth, below a script event inside
 * the same task. Events that only partly overlap the window are counted at full length.
 */
function forcedLayouts(roots: Span[], from: number, to: number, mapSource: MapSource): string[] {
  const found: Array<{ span: Span; by: string }> = [];
  const walk = (node: Span, inScript: boolean) => {
    for (const child of node.children) {
      const phase = phaseOf(child.name);
      if (inScript && (phase === 'layout' || phase === 'style') && child.end > from && child.start < to) {
        // Layout events can carry the stack of the code that triggered them in beginData, so that
        // is tried before data.
        const stack = child.event.args?.beginData?.stackTrace ?? child.event.args?.data?.stackTrace;
        found.push({ span: child, by: placeOf(stack?.[0], mapSource) || 'script' });
      }
      walk(child, inScript || phase === 'script');
    }
  };
  for (const root of roots) walk(root, false);
  // Repeats by one caller add up: three layouts of 2 ms each from the same place give one entry of
  // 6 ms (3×).
  const byCaller = new Map<string, { total: number; count: number }>();
  for (const { span, by } of found) {
    const key = `${span.name === 'Layout' ? 'layout' : 'style'} forced by ${by}`;
    const entry = byCaller.get(key) ?? { total: 0, count: 0 };
    entry.total += span.end - span.start;
    entry.count += 1;
    byCaller.set(key, entry);
  }
  return [...byCaller]
    .sort((a, b) => b[1].total - a[1].total)
    .slice(0, 6)
    .map(([key, { total, count }]) => `${key}: ${ms(total)} (${count}×)`);
}

/** Self time of each function in the sampling profile, between `from` and `to`. */
function functionTimes(events: TraceEvent[], pid: number, tid: number, from: number, to: number, mapSource: MapSource) {
  const nodes = new Map<number, ProfileNode>();
  const totals = new Map<string, number>();
  for (const profile of events.filter((event) => event.name === 'Profile' && event.pid === pid && event.tid === tid)) {
    let time = profile.args?.data?.startTime ?? profile.ts;
    let lastSample: { node: number; at: number } | null = null;
    // Chunks are matched by profile id and process but not by thread, as the profiler may emit
    // them from a thread of its own.
    const chunks = events.filter(
      (event) => event.name === 'ProfileChunk' && event.id === profile.id && event.pid === pid,
    );
    // The running time and the last sample carry over from chunk to chunk, so the chunks must stay
    // in recorded order.
    for (const chunk of chunks) {
      const data = chunk.args?.data;
      // Each chunk brings only new nodes, and its samples may point to nodes from earlier chunks,
      // so nodes are gathered before the samples are read.
      for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
      const samples = data?.cpuProfile?.samples ?? [];
      const deltas = data?.timeDeltas ?? [];
      samples.forEach((sample, index) => {
        time += deltas[index] ?? 0;
        // A sample is charged with the time until the next one. From a start of 1000 with deltas
        // 100 and 150, the first sample lies at 1100, the second at 1250, and the first one's
        // function gets 150. The last sample gets nothing, having no successor.
        if (lastSample && lastSample.at >= from && lastSample.at < to) {
          const frame = nodes.get(lastSample.node)?.callFrame;
          const name = frame?.functionName ?? '';
          const key = !frame
            ? '?'
            : frame.url
              ? placeOf(frame, mapSource)
              : name === '(program)' || name === '(idle)' || name === '(garbage collector)' || name === '(root)'
                ? name
                : `${name || '(anonymous)'} (native)`;
          totals.set(key, (totals.get(key) ?? 0) + (time - lastSample.at));
        }
        lastSample = { node: sample, at: time };
      });
    }
  }
  // Idle time and the root are not work. The "(program)" and "(garbage collector)" entries stay in
  // the list.
  totals.delete('(idle)');
  totals.delete('(root)');
  return [...totals].sort((a, b) => b[1] - a[1]);
}

/**
 * Loads the app once under a trace, with the same throttling as the measured runs, and says where the
 * main thread's time went before the first card painted.
 */
export async function traceFirstCard(
  context: BrowserContext,
  url: string,
  prepare: (page: Page, cdp: CDPSession) => Promise<void>,
  waitForCard: (page: Page) => Promise<void>,
  mapSource: MapSource,
  /** Only the phase line: for the static page, whose time is all the browser's own. */
  brief = false,
): Promise<string[]> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Throttling has to be in place before the navigation, or the start would run partly at full
  // speed.
  await prepare(page, cdp);
  // The mark's time on the page's clock, in milliseconds. Set against the same mark in the trace
  // it gives the navigation start: a mark at 5,000,000 µs that the page puts at 1200 ms means a
  // start at 3,800,000 µs.
  let markedAt = 0;
  const events = await traced<TraceEvent>(
    cdp,
    async () => {
      await page.goto(url, { waitUntil: 'commit' });
      await waitForCard(page);
      markedAt = await page.evaluate((name) => performance.getEntriesByName(name)[0]?.startTime ?? 0, FIRST_CARD_MARK);
    },
    CATEGORIES,
  );
  await page.close();
  if (process.env.BENCH_TRACE_FILE) writeFileSync(process.env.BENCH_TRACE_FILE, JSON.stringify(events));

  const mark = events.find((event) => event.name === FIRST_CARD_MARK);
  if (!mark) return ['  trace: no first-card mark in the trace'];
  // The page script sets the mark on the renderer's main thread, so the mark's own ids pick out
  // that thread among all those traced.
  const { pid, tid } = mark;
  const thread = events.filter((event) => event.pid === pid && event.tid === tid);
  // The page's time origin on the trace's clock.
  const from = mark.ts - markedAt * 1000;
  const to = mark.ts;
  const at = (ts: number) => ms(ts - from);

  // Nesting comes before the cut to the window, so a task that crosses either edge keeps its
  // children.
  const roots = nest(thread).filter((span) => span.end > from && span.start < to);
  const phases = new Map<string, number>();
  for (const root of roots) selfTimes(root, phases, from, to);
  const busy = [...phases.values()].reduce((sum, value) => sum + value, 0);
  // Phases below half a millisecond would print as 0 ms; they still count in the busy total.
  const phaseText = [...phases]
    .filter(([, value]) => value >= 500)
    .sort((a, b) => b[1] - a[1])
    .map(([phase, value]) => `${phase} ${ms(value)}`)
    .join(', ');

  // The length is clipped to the window but the start is not: a task from 2 ms before navigation
  // start to 4 ms after it shows as -2 ms +4 ms.
  const tasks = roots
    .map((span) => ({ span, length: Math.min(span.end, to) - Math.max(span.start, from) }))
    .filter(({ length }) => length >= 3000)
    .map(({ span, length }) => `${at(span.start)} +${ms(length)} ${describe(span, mapSource)}`);

  const requests = events.filter((event) => event.name === 'ResourceSendRequest' && event.pid === pid);
  const sent = (ending: string) => requests.find((event) => String(event.args?.data?.url ?? '').endsWith(ending));
  // Send and finish are separate events joined by their request id. A milestone whose event is not
  // found prints a dash.
  const finished = (request: TraceEvent | undefined) =>
    events.find(
      (event) => event.name === 'ResourceFinish' && event.args?.data?.requestId === request?.args?.data?.requestId,
    );
  const scriptRequest = requests.find((event) =>
    /\/assets\/index-[^/]*\.js$/.test(String(event.args?.data?.url ?? '')),
  );
  const poolRequest = sent('/api/pools/today');
  const milestone = (label: string, event: TraceEvent | undefined) =>
    event ? `${label} ${at(event.ts)}` : `${label} -`;

  const functions = functionTimes(events, pid, tid, from, to, mapSource)
    .filter(([, value]) => value >= 1000)
    .slice(0, 14)
    .map(([name, value]) => `${name} ${ms(value)}`);

  if (brief) return [`  the static page traced the same way: busy ${ms(busy)} of ${ms(to - from)}; ${phaseText}`];
  const lines = [
    `  trace of one start (traced, so slower than the runs above): first card at ${ms(to - from)}; ${milestone('entry requested', scriptRequest)}, ${milestone('loaded', finished(scriptRequest))}, ${milestone('pool request sent', poolRequest)}, ${milestone('answered', finished(poolRequest))}`,
    `  main thread before the first card: busy ${ms(busy)} of ${ms(to - from)}; ${phaseText}`,
    `  tasks of 3 ms or more (start, length, what): ${tasks.join('; ')}`,
  ];
  const forced = forcedLayouts(roots, from, to, mapSource);
  if (forced.length) lines.push(`  style and layout forced by script: ${forced.join('; ')}`);
  lines.push(`  functions by self time: ${functions.join('; ')}`);
  return lines;
}
