/*
 * Drives the announcement source and its bar together through a small harness component, with the
 * platform module and the clock replaced by controllable ones. A test sets what the client
 * answers, moves the fake clock with `flush` or `tick`, and then looks at the screen, the stored
 * digest or the number of loads. The digest's code comes by dynamic import, which the fake clock
 * does not drive, so results that depend on it are awaited with `vi.waitFor`. The cycle tests also
 * replace the animation call and the layout sizes, and end each animation by hand.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnnouncementBar } from './AnnouncementBar.tsx';
import { type AnnouncementClient, useAnnouncementSource } from './useAnnouncementSource.ts';

/**
 * `vi.mock` is hoisted above the imports, so the state its factory uses must be hoisted too.
 * Visibility is read at each call, which lets a test hide the page without mounting again.
 */
const device = vi.hoisted(() => ({
  visible: true,
  resume: new Set<() => void>(),
}));

vi.mock('../platform', () => ({
  isPageVisible: () => device.visible,
  addResumeListener: (handler: () => void) => {
    device.resume.add(handler);
    return () => device.resume.delete(handler);
  },
}));

const KEY = 'zvno_dismissed_announcements_md5';
/**
 * Made with Node's own MD5 over the UTF-8 bytes, so the app's digest is checked against an
 * independent result.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const LIST = [
  { id: 1, content: '系统维护通知：今晚 22:00 暂停服务' },
  { id: 2, content: '<b>新功能</b> 上线' },
];

/**
 * The body is read at call time: `setBody` changes what the next load gets and leaves earlier
 * answers alone.
 */
function fakeClient(initial: unknown) {
  let body: unknown = initial;
  const client = { homeContent: vi.fn(async () => body) } satisfies AnnouncementClient;
  return { client, setBody: (next: unknown) => (body = next) };
}

/**
 * The rows of every harness render, in order. Tests use it to compare list identity and to notice
 * renders that should not happen.
 */
const seenRows: Array<readonly unknown[]> = [];

function Harness({ isActive, client }: { isActive: boolean; client: AnnouncementClient }) {
  const source = useAnnouncementSource(isActive, client);
  seenRows.push(source.rows);
  return <AnnouncementBar {...source} isActive={isActive} />;
}

/**
 * Advancing by 0 ms lets pending promises and zero-delay timers run inside `act`, without bringing
 * the 60 s refresh any nearer.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  // The fake clock also covers `Date.now()`, which the hook uses to measure the time since its
  // last load start.
  vi.useFakeTimers();
  localStorage.clear();
  device.visible = true;
  device.resume.clear();
  seenRows.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AnnouncementBar', () => {
  it.each<[string, unknown]>([
    ['an empty list', { announcements: [] }],
    ['no list', { other: 1 }],
    ['a list that is not a list', { announcements: 'x' }],
  ])('draws nothing for %s', async (_name, body) => {
    render(<Harness isActive client={fakeClient(body).client} />);
    await flush();
    expect(screen.queryByRole('region', { name: '公告' })).toBeNull();
    expect(screen.queryByRole('button', { name: '关闭公告' })).toBeNull();
  });

  it('shows the first announcement as text, never as markup', async () => {
    render(<Harness isActive client={fakeClient({ announcements: [LIST[1]] }).client} />);
    await flush();
    const region = screen.getByRole('region', { name: '公告' });
    expect(region).toHaveTextContent('<b>新功能</b> 上线');
    expect(region.querySelector('b')).toBeNull();
    expect(screen.getByRole('button', { name: '关闭公告' })).toHaveAttribute('title', '关闭公告');
  });
});

describe('announcement dismissal', () => {
  it('stores the digest of the list, survives a new source with the same list and ends on any change', async () => {
    // user-event waits on timers between its steps; without `advanceTimers` a click would hang
    // under the fake clock.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { client, setBody } = fakeClient({ announcements: LIST, extra: 'ignored' });
    const first = render(<Harness isActive client={client} />);
    await flush();
    await user.click(screen.getByRole('button', { name: '关闭公告' }));
    // Gone at the tap; stored once the hash's code has come.
    expect(screen.queryByRole('region', { name: '公告' })).toBeNull();
    // The expected digest covers the list alone, so the `extra` field of the answer must not enter
    // it.
    await vi.waitFor(() => expect(localStorage.getItem(KEY)).toBe(md5(JSON.stringify(LIST))));
    first.unmount();

    // A new mount has no memory of the dismissed rows; the digest read from storage is all that
    // can hide the list now.
    render(<Harness isActive client={client} />);
    await flush();
    expect(screen.queryByRole('region', { name: '公告' })).toBeNull();

    setBody({ announcements: [LIST[1], LIST[0]] }); // same records, new order
    await tick(60000);
    // The other order gives other JSON and so another digest. The bar comes back only when that
    // digest is known, because until then the list counts as dismissed.
    await vi.waitFor(() => expect(screen.getByRole('region', { name: '公告' })).toBeInTheDocument());
  });

  it('never shows a list dismissed before, not even while the digest is being made; shows another', async () => {
    localStorage.setItem(KEY, md5(JSON.stringify(LIST)));
    const { client, setBody } = fakeClient({ announcements: LIST });
    render(<Harness isActive client={client} />);
    const shown: boolean[] = [];
    const watch = () => shown.push(screen.queryByRole('region', { name: '公告' }) !== null);
    // The screen is sampled after each small step, since a bar that flashed up before the digest
    // arrived would be missed by a single check at the end.
    for (let step = 0; step < 20; step += 1) {
      await flush();
      watch();
    }
    expect(shown).not.toContain(true);

    setBody({ announcements: [LIST[0]] });
    await tick(60000);
    await vi.waitFor(() => expect(screen.getByRole('region', { name: '公告' })).toHaveTextContent('系统维护通知'));
  });

  it('keeps a dismissal for the page when web storage refuses it', async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    // With both reading and writing refused, the stored digest stays null, and the dismissal rests
    // on the rows object held in the hook's state.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    render(<Harness isActive client={fakeClient({ announcements: LIST }).client} />);
    await flush();
    await user.click(screen.getByRole('button', { name: '关闭公告' }));
    expect(screen.queryByRole('region', { name: '公告' })).toBeNull();
  });
});

describe('announcement source loads', () => {
  it('keeps the same list object when a refresh brings an equal list', async () => {
    const { client, setBody } = fakeClient({ announcements: LIST });
    render(<Harness isActive client={client} />);
    await flush();
    const shown = seenRows.at(-1);
    expect(shown).toEqual(LIST);
    // The copy is equal but made of new objects. The hook compares JSON and skips `setRows`, so
    // the `toBe` below holds and a running animation would not restart.
    setBody({ announcements: JSON.parse(JSON.stringify(LIST)) });
    await tick(60000);
    expect(client.homeContent).toHaveBeenCalledTimes(2);
    expect(seenRows.at(-1)).toBe(shown);
    setBody({ announcements: [{ id: 1, content: '新的公告' }] });
    await tick(60000);
    expect(screen.getByRole('region', { name: '公告' })).toHaveTextContent('新的公告');
  });

  it('loads at creation, every 60 s, on resume, and on activation after 60 s; never inactive or hidden', async () => {
    const { client } = fakeClient({ announcements: LIST });
    const view = render(<Harness isActive client={client} />);
    await flush();
    expect(client.homeContent).toHaveBeenCalledTimes(1);
    await tick(60000);
    expect(client.homeContent).toHaveBeenCalledTimes(2);

    // Calls the handlers the hook registered, as a return to the app would. This load comes with
    // no time passed, so resuming does not wait for the 60 s.
    for (const resume of device.resume) resume();
    await flush();
    expect(client.homeContent).toHaveBeenCalledTimes(3);

    view.rerender(<Harness isActive={false} client={client} />);
    // The interval keeps firing while inactive, but each call to `load` returns early. With 120 s
    // gone since the last load start, activation then loads at once.
    await tick(120000);
    expect(client.homeContent).toHaveBeenCalledTimes(3);
    view.rerender(<Harness isActive client={client} />);
    await flush();
    expect(client.homeContent).toHaveBeenCalledTimes(4);

    // Back again within 60 s of the last load start: no extra load.
    view.rerender(<Harness isActive={false} client={client} />);
    // Only 10 s have passed since the load at activation, short of the 60 s that a further
    // activation needs.
    await tick(10000);
    view.rerender(<Harness isActive client={client} />);
    await flush();
    expect(client.homeContent).toHaveBeenCalledTimes(4);

    // The tab is active here and the interval fires within these 60 s, so visibility alone holds
    // the load back.
    device.visible = false;
    await tick(60000);
    expect(client.homeContent).toHaveBeenCalledTimes(4);
  });

  it('keeps the old list when a load fails, and ignores an answer that comes after the page is gone', async () => {
    const { client } = fakeClient({ announcements: LIST });
    render(<Harness isActive client={client} />);
    await flush();
    client.homeContent.mockRejectedValueOnce(new Error('网络连接失败'));
    await tick(60000);
    expect(screen.getByRole('region', { name: '公告' })).toHaveTextContent('系统维护通知');

    // Holds the resolver of a request left open on purpose, so that the answer can be given after
    // the unmount.
    let release: (body: unknown) => void = () => {};
    const late = fakeClient(null);
    late.client.homeContent.mockImplementation(() => new Promise((resolve) => (release = resolve)));
    const gone = render(<Harness isActive client={late.client} />);
    // The first harness is still mounted and writes to the same array, so the count is taken just
    // before the unmount and no time passes after it.
    const before = seenRows.length;
    gone.unmount();
    release({ announcements: LIST });
    await flush();
    expect(seenRows.length).toBe(before);
  });
});

type Recorded = { keyframes: Keyframe[]; options: KeyframeAnimationOptions; animation: FakeAnimation };

/**
 * Stands in for a browser animation that ends only when a test calls `finish`. The state changes
 * before `onfinish` runs, as the handler may cancel this animation or start the next one.
 */
class FakeAnimation {
  playState: AnimationPlayState = 'running';
  onfinish: ((event: AnimationPlaybackEvent) => void) | null = null;
  pause() {
    this.playState = 'paused';
  }
  play() {
    this.playState = 'running';
  }
  cancel() {
    this.playState = 'idle';
  }
  finish() {
    this.playState = 'finished';
    this.onfinish?.({} as AnimationPlaybackEvent);
  }
}

describe('announcement bar cycle', () => {
  let recorded: Recorded[];
  let textWidthPx = 0;

  beforeEach(() => {
    recorded = [];
    textWidthPx = 0;
    const animate = function (this: Element, keyframes: Keyframe[], options: KeyframeAnimationOptions) {
      const animation = new FakeAnimation();
      recorded.push({ keyframes, options, animation });
      return animation as unknown as Animation;
    };
    // `configurable` is needed so that the `afterEach` below can delete the property again.
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
    // Only the text element gets a width, and the box is 200 px wide: 520 px of text overflows by
    // 320 px, while 120 px fits.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('announce-text') ? textWidthPx : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(200);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(20);
  });
  afterEach(() => {
    delete (HTMLElement.prototype as { animate?: unknown }).animate;
  });

  // Leaves out cancelled animations only; paused and finished ones still count until they are
  // cancelled.
  const running = () => recorded.filter((entry) => entry.animation.playState !== 'idle');

  it('scrolls a text 320 px too wide for 10 s in a 14.5 s cycle, then slides up to itself', async () => {
    textWidthPx = 520;
    render(<Harness isActive client={fakeClient({ announcements: [{ id: 1, content: '长'.repeat(40) }] }).client} />);
    await flush();
    const [scroll] = running();
    expect(scroll?.options.duration).toBe(14500);
    // The 14.5 s are 2 s of rest, 10 s of movement up to 12000 ms, and 2.5 s of rest at the far
    // end. Offsets are shares of the whole cycle.
    expect(scroll?.keyframes.map((frame) => [frame.offset, frame.transform])).toEqual([
      [0, 'translateX(0)'],
      [2000 / 14500, 'translateX(0)'],
      [12000 / 14500, 'translateX(-320px)'],
      [1, 'translateX(-320px)'],
    ]);
    act(() => scroll?.animation.finish());
    const slide = running().at(-1);
    expect(slide?.options).toMatchObject({ duration: 300, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' });
    // The slide goes up by one bar height, the 20 px given as `clientHeight`.
    expect(slide?.keyframes.at(-1)?.transform).toBe('translateY(-20px)');
    act(() => slide?.animation.finish());
    // The finished scroll and slide must both be cancelled by now, leaving just the new cycle.
    expect(running()).toHaveLength(1);
    expect(running()[0]?.options.duration).toBe(14500);
  });

  it('leaves a short single announcement still', async () => {
    textWidthPx = 120;
    render(<Harness isActive client={fakeClient({ announcements: [LIST[0]] }).client} />);
    await flush();
    expect(running()).toHaveLength(0);
  });

  it('rotates announcements that fit, 6 s each or 180 ms a character, and pauses while inactive or hovered', async () => {
    textWidthPx = 120;
    const long = { id: 3, content: '字'.repeat(40) };
    const { client } = fakeClient({ announcements: [LIST[0], long] });
    const view = render(<Harness isActive client={client} />);
    await flush();
    const region = screen.getByRole('region', { name: '公告' });
    // This text has 20 characters: at 180 ms each that makes 3600 ms, so the 6 s minimum applies.
    // The 40 characters of the next one make 7200 ms, which is above it.
    expect(running()[0]?.options.duration).toBe(6000);
    act(() => running()[0]?.animation.finish());
    // Two endings make one change of text: the first ends the time at rest, the second the slide
    // that brings in the next announcement.
    act(() => running().at(-1)?.animation.finish());
    expect(region).toHaveTextContent('字'.repeat(40));
    expect(running()[0]?.options.duration).toBe(7200);

    // Inactive: nothing moves, and activation starts the cycle again from rest.
    view.rerender(<Harness isActive={false} client={client} />);
    expect(running().filter((entry) => entry.animation.playState === 'running')).toHaveLength(0);
    view.rerender(<Harness isActive client={client} />);
    expect(running()).toHaveLength(1);
    expect(running()[0]?.animation.playState).toBe('running');

    await userEvent.setup({ advanceTimers: vi.advanceTimersByTime }).hover(screen.getByText('字'.repeat(40)));
    // Hovering must pause the animation, not cancel it: a cancelled one would be idle and missing
    // from `running()`.
    expect(running()[0]?.animation.playState).toBe('paused');
  });
});
