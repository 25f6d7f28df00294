/*
 * Exercises the share control by rendering it with a fake dialog and mocked client and save
 * functions, then checking what the user sees and what the mocks received. Each test calls a setup
 * helper, opens a share by button or trigger, and waits for the fake dialog. That dialog records
 * its latest props in a module-level variable, through which tests call the control's callbacks as
 * the real dialog would. The variable is cleared after each test, so a test must open its own
 * share before using it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef, type MutableRefObject } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACK_KEY_EVENT } from '../platform';
import { ShareImageButton } from './ShareImageButton';
import type { ShareFrameProps, ShareTarget } from './types';

/**
 * The getter mock returns this same object each time, so the snapshot test can tell a copy from
 * the original by identity.
 */
const target: ShareTarget = {
  kind: 'list',
  rows: [],
  title: '10/08 日严重异动监测',
  date: '20261008',
  pagePath: '/',
  showSafeTag: false,
};

/**
 * Tests reach it with optional chaining: before the fake dialog has rendered, such a call silently
 * does nothing, so they wait for the dialog first.
 */
let frameProps: ShareFrameProps | undefined;
function FakeFrame(props: ShareFrameProps) {
  frameProps = props;
  return <div role="dialog" aria-label="分享图片设置" />;
}

afterEach(() => {
  frameProps = undefined;
  // Only the toast test installs fake timers; left in place they could stall the async queries of
  // later tests.
  vi.useRealTimers();
});

/** Renders the control inside a page that is on display (jsdom has no layout, so boxes are faked). */
function setup(options: { shown?: boolean; loadFrame?: () => Promise<typeof FakeFrame>; hidden?: boolean } = {}) {
  const client = { trackEvent: vi.fn() };
  const save = vi.fn(async () => '图片已下载');
  // The cast makes `current` writable, as the control assigns its start function there.
  const triggerRef = createRef<(() => void) | null>() as MutableRefObject<(() => void) | null>;
  const getTarget = vi.fn(() => target);
  const onActiveChange = vi.fn();
  const view = render(
    <div className="app-screen">
      <ShareImageButton
        getTarget={getTarget}
        client={client}
        save={save}
        hidden={options.hidden}
        triggerRef={triggerRef}
        onActiveChange={onActiveChange}
        loadFrame={options.loadFrame ?? (async () => FakeFrame)}
      />
      <button type="button">卡片</button>
    </div>,
  );
  const page = view.container.querySelector('.app-screen') as HTMLElement;
  // One rectangle stands for a page on display, an empty list for a hidden one. Replacing the
  // method after render is early enough, because the control looks for its page only when a share
  // starts.
  page.getClientRects = () => (options.shown === false ? [] : [{}]) as unknown as DOMRectList;
  return { ...view, client, save, triggerRef, getTarget, onActiveChange };
}

const shareButton = () => screen.getByRole('button', { name: '分享长图' });
const pressBack = () => act(() => void window.dispatchEvent(new Event(BACK_KEY_EVENT)));

describe('ShareImageButton', () => {
  it('opens the frame with a snapshot of the target and reports the open', async () => {
    const { client } = setup();
    fireEvent.click(shareButton());
    expect(await screen.findByRole('dialog', { name: '分享图片设置' })).toBeInTheDocument();
    expect(frameProps?.snapshot).toEqual({ target, firstVisibleIndex: 0, theme: 'light' });
    expect(frameProps?.snapshot.target).not.toBe(target);
    expect(frameProps?.preferences).toEqual({ qr: true, long: false });
    expect(client.trackEvent).toHaveBeenCalledWith('share_image_open', { source: 'list', path: '/' });
    expect(document.body.style.overflow).toBe('hidden');
  });

  it('opens nothing and says nothing while its page is hidden', () => {
    const { client, getTarget } = setup({ shown: false });
    fireEvent.click(shareButton());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    expect(client.trackEvent).not.toHaveBeenCalled();
    // The target is read before the page check, so this proves the click reached the start code
    // and was not merely blocked.
    expect(getTarget).toHaveBeenCalled();
  });

  it('closes on the back key, restores scrolling and focus, and keeps the chosen options', async () => {
    // A non-empty starting value distinguishes restoring the old overflow from just clearing it.
    document.body.style.overflow = 'auto';
    setup();
    fireEvent.click(shareButton());
    await screen.findByRole('dialog');
    // The options are kept in a ref, so this causes no render; the second opening passes them to
    // the dialog.
    act(() => frameProps?.remember({ qr: false, long: true }));
    pressBack();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.body.style.overflow).toBe('auto');
    expect(shareButton()).toHaveFocus();
    fireEvent.click(shareButton());
    await screen.findByRole('dialog');
    expect(frameProps?.preferences).toEqual({ qr: false, long: true });
  });

  it('shows the busy layer while generating, then closes with the save text', async () => {
    const { save } = setup();
    fireEvent.click(shareButton());
    await screen.findByRole('dialog');
    act(() => frameProps?.onGenerating());
    expect(screen.getByText('正在生成并保存图片…')).toBeInTheDocument();
    expect(shareButton()).toBeDisabled();
    // Returning the promise lets act wait for the mocked save and the close and toast that follow
    // it.
    await act(() => frameProps?.onSave('data:image/png;base64,x', 'a.png'));
    expect(save).toHaveBeenCalledWith('data:image/png;base64,x', 'a.png');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('图片已下载');
    // The button was disabled while the image was made; the focus still comes back to it.
    expect(shareButton()).toBeEnabled();
    expect(shareButton()).toHaveFocus();
  });

  it('while open, the app behind takes no focus, and the screen is told a share is under way', async () => {
    const { container, onActiveChange } = setup();
    // The rendered page sits beside the overlay, as the app's root does.
    const behind = container;
    // Closing must lift only the inertness the share itself added, so this element has to stay
    // inert afterwards.
    const alreadyInert = document.createElement('div');
    alreadyInert.setAttribute('inert', '');
    document.body.append(alreadyInert);
    fireEvent.click(shareButton());
    await screen.findByRole('dialog');
    expect(onActiveChange.mock.calls).toEqual([[true]]);
    expect(behind).toHaveAttribute('inert');
    expect(document.querySelector('.share-overlay')?.closest('[inert]')).toBeNull();
    act(() => frameProps?.onGenerating());
    // Generating changes the phase but leaves the snapshot set, so the effect that reports
    // activity does not run again.
    expect(onActiveChange.mock.calls).toEqual([[true]]);
    act(() => frameProps?.onClose());
    expect(onActiveChange.mock.calls).toEqual([[true], [false]]);
    expect(behind).not.toHaveAttribute('inert');
    expect(alreadyInert).toHaveAttribute('inert');
    alreadyInert.remove();
  });

  it('a back press right after the share opens, before the next paint, closes the share', async () => {
    setup();
    // A native click is used because fireEvent runs inside act, which would flush the effects this
    // test needs still pending. The two awaited microtasks let the overlay reach the DOM.
    shareButton().click();
    await Promise.resolve();
    await Promise.resolve();
    expect(document.querySelector('.share-overlay')).not.toBeNull();
    window.dispatchEvent(new Event(BACK_KEY_EVENT));
    // The back event was also sent outside act, so this empty call flushes its state update.
    await act(async () => {});
    expect(document.querySelector('.share-overlay')).toBeNull();
  });

  it.each([
    [new Error('图片过长，请关闭长图后重试'), '图片过长，请关闭长图后重试'],
    [new Error('Missing sharing environment'), '图片生成失败，请稍后重试'],
  ])('a failure %s ends the share with %s', async (error, text) => {
    setup();
    fireEvent.click(shareButton());
    await screen.findByRole('dialog');
    act(() => frameProps?.onFailure(error));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent(text);
  });

  it('ends the share with the generic text when the share module cannot be loaded', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setup({ loadFrame: () => Promise.reject(new Error('Failed to fetch dynamically imported module')) });
    fireEvent.click(shareButton());
    // The phase is already open here, so the text comes from the overlay's placeholder and not
    // from the preparing toast.
    expect(screen.getByText('正在准备分享…')).toBeInTheDocument();
    expect(await screen.findByText('图片生成失败，请稍后重试')).toBeInTheDocument();
    expect(document.querySelector('.share-overlay')).toBeNull();
  });

  it('keeps a toast 4500 ms and restarts the time for a new message', async () => {
    vi.useFakeTimers();
    setup();
    fireEvent.click(shareButton());
    // Flushes the resolved module promise without a polling query, which would depend on the faked
    // clock.
    await act(async () => {});
    act(() => frameProps?.onFailure(new Error('图片正在保存')));
    act(() => vi.advanceTimersByTime(3000));
    fireEvent.click(shareButton());
    await act(async () => {});
    act(() => frameProps?.onFailure(new Error('分享暂不可用')));
    // The second message is now 4000 ms old and still visible, though 7000 ms have passed since
    // the first. Another 500 ms reaches its own 4500 ms limit.
    act(() => vi.advanceTimersByTime(4000));
    expect(screen.getByRole('status')).toHaveTextContent('分享暂不可用');
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('starts through the trigger when hidden, and ignores a second start while open', async () => {
    const { triggerRef, client, unmount } = setup({ hidden: true });
    expect(screen.queryByRole('button', { name: '分享长图' })).toBeNull();
    act(() => triggerRef.current?.());
    await screen.findByRole('dialog');
    // The open mark is a ref set during the first start, so this call returns before tracking a
    // second event.
    act(() => triggerRef.current?.());
    expect(client.trackEvent).toHaveBeenCalledTimes(1);
    unmount();
    expect(triggerRef.current).toBeNull();
  });

  it('shows nothing for a save that completes after the control has gone', async () => {
    const { unmount } = setup();
    fireEvent.click(shareButton());
    await screen.findByRole('dialog');
    // Taken before unmounting, as a save already under way would hold it. The save still runs, but
    // the cleared alive mark stops the close and the toast.
    const onSave = frameProps?.onSave;
    unmount();
    await act(() => onSave?.('data:image/png;base64,x', 'a.png'));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
