/*
 * Login routing is tested on top of the real navigation hook, with a fake store and fake services.
 * The tests watch two counters, the favourites and session revisions, together with the screen
 * shown and the service calls made. The favourite cases hold the add request open, so that
 * something can happen between the login and its completion.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AUTH_CHANGED_EVENT } from '../store/authEvents';
import { createFakeStore, createServices, type FakeStore, MAOTAI } from '../test/appFixture';
import { useLoginRouting } from './useLoginRouting';
import { useNavigation } from './useNavigation';

/**
 * The store and services are returned with the view, so a test using the defaults can still
 * inspect the calls made on them.
 */
function renderRouting(store: FakeStore = createFakeStore(), services = createServices(), enabled = true) {
  const view = renderHook(
    ({ enabled }) => {
      const navigation = useNavigation('accepted');
      return { navigation, login: useLoginRouting({ store, services, navigation, enabled }) };
    },
    { initialProps: { enabled } },
  );
  return { ...view, store, services };
}

describe('useLoginRouting', () => {
  it('raises the session revision once for every auth-changed', () => {
    const { result } = renderRouting();
    // Both events fall in one act and so in one batch; the count reaches 2 only if each raise
    // builds on the one before.
    act(() => {
      window.dispatchEvent(new Event(AUTH_CHANGED_EVENT));
      window.dispatchEvent(new Event(AUTH_CHANGED_EVENT));
    });
    expect(result.current.login.sessionRevision).toBe(2);
  });

  it('backfills the remembered e-mail only once consent is given, and not for a root already gone', async () => {
    // A token is stored from the start, so only the `enabled` flag holds the request back.
    const { services, rerender } = renderRouting(createFakeStore({ auth_token: 'tok' }), createServices(), false);
    await act(async () => {});
    expect(services.getMe).not.toHaveBeenCalled();
    rerender({ enabled: true });
    await waitFor(() => expect(services.getMe).toHaveBeenCalledTimes(1));

    const late = renderRouting(createFakeStore({ auth_token: 'tok' }));
    // Unmounts before the pending promises can run; the flush that follows would expose a request
    // sent after the root has gone.
    late.unmount();
    await act(async () => {});
    expect(late.services.getMe).not.toHaveBeenCalled();
  });

  type Meanwhile = (view: ReturnType<typeof renderRouting>) => void;
  // The last two numbers are the favourites and session revisions expected. Going back from the
  // detail still counts the new favourite but leaves the session revision at 0, and another login
  // in between drops both.
  it.each([
    ['the user stays on the detail', () => {}, 1, 1],
    ['the user went back from the detail', ({ result }) => result.current.navigation.actions.back(), 1, 0],
    ['another login happened', ({ store }) => store.newLogin(), 0, 0],
  ] as [string, Meanwhile, number, number][])(
    'after a login for a favourite, when %s: favourites revision %i, session revision %i',
    async (_case, meanwhile, favorites, session) => {
      const view = renderRouting();
      let finishAdd: () => void = () => {};
      view.services.addFavorite.mockImplementation(
        () =>
          new Promise((resolve) => {
            // The add stays pending until this is called, which leaves room for the `meanwhile`
            // step.
            finishAdd = () => resolve({});
          }),
      );
      const { actions } = view.result.current.navigation;
      act(() => {
        actions.selectTab('mine');
        actions.openFavorites();
        actions.selectStock(MAOTAI);
        actions.loginFrom('favorite');
      });
      act(() => view.result.current.login.onLoginSuccess());
      // The detail is back as soon as login succeeds, while the add is still pending.
      expect(view.result.current.navigation.nav.current).toEqual({ type: 'stock-detail', stock: MAOTAI });
      expect(view.services.addFavorite).toHaveBeenCalledWith('sh600519');
      act(() => meanwhile(view));
      await act(async () => finishAdd());
      const { favoritesRevision, sessionRevision } = view.result.current.login;
      // The test dispatches no auth-changed event itself, so the session revision of 1 in the
      // first row follows from the finished add.
      expect([favoritesRevision, sessionRevision]).toEqual([favorites, session]);
    },
  );

  it('ignores a success reported when the login screen is no longer shown', () => {
    const { result, services } = renderRouting();
    act(() => {
      result.current.navigation.actions.selectStock(MAOTAI);
      result.current.navigation.actions.loginFrom('favorite');
      result.current.navigation.actions.back();
    });
    // Going back has already left the login screen; comparing by identity below shows that the
    // late success does not even replace the navigation state with an equal one.
    const before = result.current.navigation.nav;
    act(() => result.current.login.onLoginSuccess());
    expect(result.current.navigation.nav).toBe(before);
    expect(services.addFavorite).not.toHaveBeenCalled();
  });
});
