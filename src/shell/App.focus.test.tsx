/*
 * Checks where keyboard focus lands when screens change: on the title of a newly opened screen,
 * and on the control that opened it after going back. When that control no longer exists, the
 * title takes its place. focusScreenHeading is also tried alone on bare DOM nodes, with a heading
 * that arrives late and with a wait that is cancelled. The last two groups cover the first draw,
 * with the consent flag either read from the store or handed in by the host.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from './App';
import { createFakeStore, createServices, probeScreens, renderApp } from '../test/appFixture';
import { focusScreenHeading } from './screenFocus';
import { installDarkScheme, installFakePlatform } from '../test/mockPlatform';

vi.mock('../platform', async (importOriginal) =>
  (await import('../test/mockPlatform')).mockPlatformModule(await importOriginal()),
);
vi.mock('../api', async () => (await import('../test/mockPlatform')).unreachableApiModule());

beforeEach(() => {
  // These tests go back through the header button, so they need no native back key.
  installFakePlatform({ native: false });
  installDarkScheme(false);
});

/**
 * Screens lower in the stack can stay in the document with the hidden attribute, so a plain query
 * for main could return one of those.
 */
const shownScreen = () => document.querySelector('main.app-screen:not([hidden])');

describe('focus follows navigation', () => {
  it('focuses the opened screen title, then the control that opened it, across two levels', async () => {
    const user = userEvent.setup();
    await renderApp();
    // Kept as an element, not looked up again at the end: the last check passes only if the home
    // screen kept this very node and focus returned to it.
    const opener = screen.getByRole('button', { name: 'open 贵州茅台' });
    await user.click(opener);
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '贵州茅台' }));
    const kline = screen.getByRole('button', { name: /K线/ });
    await user.click(kline);
    expect(document.activeElement?.tagName).toBe('H1');
    // The H1 must also lie in the visible screen, since the hidden detail below has a title of its
    // own.
    expect(shownScreen()?.contains(document.activeElement)).toBe(true);
    // Focus goes back a frame later, once the screen has put back its own state.
    await user.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: /K线/ })));
    await user.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it("falls back to the title when the opener's screen was rebuilt meanwhile", async () => {
    const user = userEvent.setup();
    await renderApp();
    await user.click(screen.getByRole('button', { name: 'open 贵州茅台' }));
    const projection = screen.getByRole('button', { name: /推演/ });
    await user.click(projection);
    // Back from the projection rebuilds the stock detail: its old button is gone.
    await user.click(screen.getByRole('button', { name: '返回' }));
    // Makes sure the fallback is what gets tested: with the button out of the document, there is
    // nothing to give focus back to.
    expect(projection.isConnected).toBe(false);
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { name: '贵州茅台' })));
  });

  it('puts focus on the home header title after the notice is accepted', async () => {
    const user = userEvent.setup();
    render(<App store={createFakeStore()} services={createServices()} screens={probeScreens} />);
    await user.click(await screen.findByRole('button', { name: '同意并继续' }));
    await screen.findByRole('navigation', { name: '底部导航' });
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Zanvelo' }));
  });
});

describe('focusScreenHeading', () => {
  it('waits for the heading of a screen that is still loading, and stops waiting when told', async () => {
    const late = document.createElement('main');
    // The node must be in the document before its heading is focused, because focus() has no
    // effect on a detached element.
    document.body.append(late);
    focusScreenHeading(late);
    const heading = document.createElement('h1');
    heading.textContent = '热门搜索';
    late.append(heading);
    await waitFor(() => expect(document.activeElement).toBe(heading));
    // A heading is focused from code only, never reached by Tab.
    expect(heading.tabIndex).toBe(-1);

    const abandoned = document.createElement('main');
    document.body.append(abandoned);
    const stop = focusScreenHeading(abandoned);
    // Cancelled before the heading exists, so the heading added next must not draw focus away from
    // the first one.
    stop();
    const other = document.createElement('h1');
    abandoned.append(other);
    // Lets pending callbacks run, so that a wait still active would have had its chance to move
    // focus before the check.
    await act(async () => {});
    expect(document.activeElement).toBe(heading);
    // Testing Library only cleans up what render mounted; nodes added by hand have to be removed
    // by hand.
    late.remove();
    abandoned.remove();
  });
});

describe('the host page frame', () => {
  it('stays over the start-up line while the consent flag is read, and goes once the app draws', async () => {
    // Stands in for markup of the host page, placed outside the React container, so only an
    // explicit removal by the app can take it away.
    const boot = document.createElement('div');
    boot.id = 'boot';
    document.body.append(boot);
    let answer: (value: string) => void = () => {};
    const store = createFakeStore();
    // Holds the read open until the test calls answer, which keeps the app on its start-up line
    // for as long as the checks need.
    store.get = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    render(<App store={store} services={createServices()} screens={probeScreens} />);
    expect(screen.getByRole('status')).toHaveTextContent('正在启动...');
    expect(boot.isConnected).toBe(true);
    await act(async () => answer('accepted'));
    await screen.findByRole('navigation', { name: '底部导航' });
    expect(boot.isConnected).toBe(false);
  });
});

describe('a consent flag read by the host', () => {
  // The literal types from as const let role be passed to getByRole. The stored value "accepted"
  // leads to the tab bar, and null to the notice.
  it.each([
    ['accepted', 'navigation', '底部导航'],
    [null, 'button', '同意并继续'],
  ] as const)('draws at once from %s without reading the store again', (stored, role, name) => {
    const store = createFakeStore();
    const get = vi.spyOn(store, 'get');
    render(<App store={store} services={createServices()} screens={probeScreens} storedConsent={stored} />);
    // getByRole does not wait, so this fails if the first draw shows the start-up line instead.
    expect(screen.getByRole(role, { name })).toBeInTheDocument();
    // Only the consent key is ruled out; reads of other keys would not fail the test.
    expect(get).not.toHaveBeenCalledWith('privacy_consent_v1');
  });
});
