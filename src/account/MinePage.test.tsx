/*
 * Exercises the account page through its rendered output, with in-memory services in place of the
 * network, the store and the platform. Each `getMe` call parks its promise in a queue, so a test
 * decides when a load ends, how it ends and in which order. Changing the fake login does not
 * inform the page; a test must also send the auth event or a resume. Steps that settle promises
 * run inside `act`, so the assertions after them see the updated page.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AUTH_CHANGED_EVENT } from '../store/authEvents';
import { MinePage, type MineServices } from './MinePage';

/** A login in memory, `getMe` answers released by the test, and the platform's resume and back key. */
function fakeServices(token: string | null = null) {
  // Token and version move together: 't1' starts at version 1, no token at 0, and each later login
  // or logout adds one.
  const state = { token, version: token ? 1 : 0 };
  // Pending loads in call order. `answer` and `fail` take the oldest one off the front.
  const answers: Array<{ resolve(body: unknown): void; reject(error: Error): void }> = [];
  const resumeHandlers = new Set<() => void>();
  // Used as a stack: the handler pushed last is the one that gets the back key.
  const backHandlers: Array<() => boolean> = [];
  const services: MineServices = {
    client: {
      getMe: vi.fn(() => new Promise((resolve, reject) => answers.push({ resolve, reject }))),
    },
    store: {
      // Reads `state` at call time, so a later `login` is visible without rendering again with new
      // services.
      getAuthSessionVersion: () => state.version,
      getToken: async () => state.token,
      clearAuth: vi.fn(async () => {
        state.token = null;
        state.version += 1;
      }),
    },
    addResumeListener: (handler) => {
      resumeHandlers.add(handler);
      // The remover empties the set again, which the unmount test checks through its size.
      return () => resumeHandlers.delete(handler);
    },
    pushBackHandler: (handler) => {
      backHandlers.push(handler);
      // The position is looked up at removal time, because removing an earlier handler shifts the
      // later ones.
      return () => backHandlers.splice(backHandlers.indexOf(handler), 1);
    },
    siteUrl: 'https://www.zanvelo.example',
  };
  // Changes the stored login silently; follow it with `authChanged` to make the page notice.
  const login = (next: string) => {
    state.token = next;
    state.version += 1;
  };
  // With no load waiting this does nothing, so a `getMe` call that never came shows up in the
  // assertions that follow. The async `act` also lets the page process the answer before the test
  // goes on.
  const answer = async (body: unknown) => act(async () => answers.shift()?.resolve(body));
  const fail = async (message: string) => act(async () => answers.shift()?.reject(new Error(message)));
  const resume = async () =>
    act(async () => {
      for (const handler of resumeHandlers) handler();
    });
  // Calls just the topmost handler and drops its result; with an empty stack nothing happens.
  const pressBack = async () => act(async () => void backHandlers.at(-1)?.());
  return { services, state, login, answer, fail, resume, pressBack, answers, resumeHandlers };
}

/**
 * The theme is fixed at 'dark'. The callbacks are returned as spies along with the view, so tests
 * can check calls and unmount.
 */
function renderMine(fake: ReturnType<typeof fakeServices>) {
  const props = {
    onOpenLogin: vi.fn(),
    onOpenFavorites: vi.fn(),
    onOpenAbout: vi.fn(),
    onChangeTheme: vi.fn(),
  };
  const view = render(<MinePage {...props} theme="dark" services={fake.services} />);
  return { ...props, view };
}

/**
 * Finds the card by whichever of its four possible names is showing, then climbs to the class
 * shared by its button and plain forms. `getAllByText` throws if no name is there.
 */
const card = () =>
  screen.getAllByText(/Zanvelo用户|账号信息暂不可用|正在读取账号|登录 \/ 注册/)[0]?.closest('.mine-user-card');
/**
 * Tells the page that the stored login has changed and lets the resulting work settle.
 */
const authChanged = async () => act(async () => window.dispatchEvent(new Event(AUTH_CHANGED_EVENT)));

describe('MinePage', () => {
  it('logged out: invites to log in, and the favourites entry opens the login', async () => {
    const user = userEvent.setup();
    const fake = fakeServices();
    const { onOpenLogin, onOpenFavorites } = renderMine(fake);
    const loginCard = await screen.findByRole('button', { name: /登录 \/ 注册/ });
    expect(loginCard).toHaveTextContent('使用邮箱登录，与原账号共用权益');
    expect(loginCard).toHaveTextContent('去登录 ›');
    expect(screen.queryByRole('button', { name: '退出登录' })).toBeNull();
    await user.click(screen.getByRole('button', { name: '我的收藏' }));
    await user.click(loginCard);
    // One call from the favourites entry and one from the card; without a login both lead to the
    // same place.
    expect(onOpenLogin).toHaveBeenCalledTimes(2);
    expect(onOpenFavorites).not.toHaveBeenCalled();
    // With no token stored, no account is requested.
    expect(fake.services.client.getMe).not.toHaveBeenCalled();
    expect(screen.getByText(/桌面端地址：/)).toHaveTextContent('桌面端地址：www.zanvelo.example');
  });

  it('shows the account once loaded, with no hint while it loads', async () => {
    const fake = fakeServices('t1');
    renderMine(fake);
    // An empty `act` lets pending promises such as the token read settle. `getMe` must have been
    // called by then, or `answer` would find an empty queue.
    await act(async () => {});
    expect(card()).toHaveTextContent('正在读取账号');
    // The arrow is part of the hint text, so its absence shows that the loading card offers no
    // action.
    expect(card()).not.toHaveTextContent('›');
    expect(screen.queryByRole('alert')).toBeNull();
    await fake.answer({ email: 'li@example.com' });
    expect(card()).toHaveTextContent('Zanvelo用户');
    expect(card()).toHaveTextContent('li@example.com');
    // With an account the card is no button.
    expect(screen.queryByRole('button', { name: /Zanvelo用户/ })).toBeNull();
    expect(screen.getByRole('button', { name: '退出登录' })).toBeInTheDocument();
  });

  it('keeps the login when the account cannot be read, and retries from the card or the button', async () => {
    const user = userEvent.setup();
    const fake = fakeServices('t1');
    const { onOpenFavorites } = renderMine(fake);
    await act(async () => {});
    await fake.fail('网络连接异常，请检查网络');
    expect(card()).toHaveTextContent('账号信息暂不可用');
    expect(card()).toHaveTextContent('登录凭证已保留，联网后重试');
    expect(card()).toHaveTextContent('重试 ›');
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('网络连接异常，请检查网络');
    // The login is still stored although the account could not be read, so favourites open instead
    // of the login page.
    await user.click(screen.getByRole('button', { name: '我的收藏' }));
    expect(onOpenFavorites).toHaveBeenCalledTimes(1);

    await user.click(within(alert).getByRole('button', { name: '重试账号信息' }));
    // An error with an empty message must not give an empty alert; the general text takes its
    // place.
    await fake.fail('');
    expect(screen.getByRole('alert')).toHaveTextContent('账号信息加载失败');
    // The second retry goes through the card, the first went through the alert's button.
    await user.click(screen.getByRole('button', { name: /账号信息暂不可用/ }));
    await fake.answer({ email: 'li@example.com' });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(card()).toHaveTextContent('li@example.com');
    // The first load plus two retries make three calls.
    expect(fake.services.client.getMe).toHaveBeenCalledTimes(3);
  });

  it('shows "Zanvelo用户" for an account without e-mail', async () => {
    const fake = fakeServices('t1');
    renderMine(fake);
    await act(async () => {});
    // An answer without an address is still a loaded account; the e-mail line then carries the
    // general text.
    await fake.answer({ id: 'u1' });
    expect(card()).toHaveTextContent('Zanvelo用户');
    expect(card()).toHaveTextContent('使用邮箱登录，与原账号共用权益');
  });

  it('never shows the old account under a new login, and ignores a late answer', async () => {
    const fake = fakeServices('t1');
    renderMine(fake);
    await act(async () => {});
    await fake.answer({ email: 'old@example.com' });
    // A resume load under the same login keeps the account on screen while it runs.
    await fake.resume();
    expect(card()).toHaveTextContent('old@example.com');

    // The resume load is still unanswered here, so the login changes while an old request is in
    // flight.
    fake.login('t2');
    await authChanged();
    expect(card()).toHaveTextContent('正在读取账号');
    expect(screen.queryByText('old@example.com')).toBeNull();
    // The resume load's answer comes last but belongs to a superseded load.
    const [resumeLoad, newLoad] = [fake.answers[0], fake.answers[1]];
    await act(async () => newLoad?.resolve({ email: 'new@example.com' }));
    await act(async () => resumeLoad?.resolve({ email: 'old@example.com' }));
    expect(card()).toHaveTextContent('new@example.com');
    expect(screen.queryByText('old@example.com')).toBeNull();
  });

  it('marks the current appearance pressed and hands over a new choice', async () => {
    const user = userEvent.setup();
    const { onChangeTheme } = renderMine(fakeServices());
    const group = screen.getByRole('group', { name: '外观模式' });
    expect(
      within(group)
        .getAllByRole('button')
        .map((b) => [b.textContent, b.getAttribute('aria-pressed')]),
    ).toEqual([
      ['自动', 'false'],
      ['深色', 'true'],
      ['浅色', 'false'],
    ]);
    await user.click(within(group).getByRole('button', { name: '浅色' }));
    // Only the callback is checked: the theme is a prop that this test does not change, so the
    // pressed button stays as it was.
    expect(onChangeTheme).toHaveBeenCalledWith('light');
    expect(screen.getByText('自动模式跟随系统外观')).toBeInTheDocument();
  });

  it('removes its listeners and ignores answers once gone', async () => {
    const fake = fakeServices('t1');
    const { view } = renderMine(fake);
    await act(async () => {});
    view.unmount();
    expect(fake.resumeHandlers.size).toBe(0);
    await authChanged();
    // The single call is the load from mounting. The event sent after unmount started no second
    // one, so the auth listener is gone as well.
    expect(fake.services.client.getMe).toHaveBeenCalledTimes(1);
  });

  describe('logout confirmation', () => {
    // Brings the page to a loaded account and returns `open`, which presses the logout button and
    // hands back the dialog.
    async function loggedIn() {
      const user = userEvent.setup();
      const fake = fakeServices('t1');
      const props = renderMine(fake);
      await act(async () => {});
      await fake.answer({ email: 'li@example.com' });
      const open = async () => {
        await user.click(screen.getByRole('button', { name: '退出登录' }));
        return screen.getByRole('alertdialog', { name: '提示' });
      };
      return { user, fake, open, ...props };
    }

    // Each row is a way to dismiss the dialog. All are called with the same three arguments and
    // use the ones they need.
    it.each([
      [
        '取消',
        async (
          _dialog: HTMLElement,
          user: ReturnType<typeof userEvent.setup>,
          fake: ReturnType<typeof fakeServices>,
        ) => {
          void fake;
          await user.click(screen.getByRole('button', { name: '取消' }));
        },
      ],
      [
        'the backdrop',
        async (dialog: HTMLElement, user: ReturnType<typeof userEvent.setup>) => {
          // Looked up by class beside the dialog. The explicit throw makes a missing backdrop fail
          // with a clear message.
          const backdrop = dialog.parentElement?.querySelector('.confirm-backdrop');
          if (!backdrop) throw new Error('no backdrop');
          await user.click(backdrop);
        },
      ],
      [
        'the back key',
        async (_dialog: HTMLElement, _user: unknown, fake: ReturnType<typeof fakeServices>) => {
          // Reaches the dialog only if it has pushed a back handler while open.
          await fake.pressBack();
        },
      ],
    ] as const)('closes on %s without logging out, focus back on the opener', async (_case, close) => {
      const { user, fake, open } = await loggedIn();
      const dialog = await open();
      expect(dialog).toHaveTextContent('确定要退出登录吗？');
      // The focus starts on the harmless choice, so an immediate Enter does not log out.
      expect(within(dialog).getByRole('button', { name: '取消' })).toHaveFocus();
      await close(dialog, user, fake);
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(fake.services.store.clearAuth).not.toHaveBeenCalled();
      // Lets remaining work settle before the focus is read.
      await act(async () => {});
      expect(screen.getByRole('button', { name: '退出登录' })).toHaveFocus();
    });

    // With the focus first on 取消, Tab goes to 确定, the next Tab wraps to 取消, and Shift+Tab wraps
    // back to 确定.
    it('keeps Tab inside the dialog', async () => {
      const { user, open } = await loggedIn();
      const dialog = await open();
      await user.tab();
      expect(within(dialog).getByRole('button', { name: '确定' })).toHaveFocus();
      await user.tab();
      expect(within(dialog).getByRole('button', { name: '取消' })).toHaveFocus();
      await user.tab({ shift: true });
      expect(within(dialog).getByRole('button', { name: '确定' })).toHaveFocus();
    });

    it('"确定" clears the login, announces it and shows the logged-out card', async () => {
      const { user, fake, open } = await loggedIn();
      const events = vi.fn();
      window.addEventListener(AUTH_CHANGED_EVENT, events);
      try {
        const dialog = await open();
        await user.click(within(dialog).getByRole('button', { name: '确定' }));
        expect(screen.queryByRole('alertdialog')).toBeNull();
        expect(fake.services.store.clearAuth).toHaveBeenCalledTimes(1);
        // One logout must be announced exactly once.
        expect(events).toHaveBeenCalledTimes(1);
        const loginCard = await screen.findByRole('button', { name: /登录 \/ 注册/ });
        expect(screen.queryByText('li@example.com')).toBeNull();
        expect(screen.queryByRole('button', { name: '退出登录' })).toBeNull();
        await act(async () => {});
        // The logout button has gone with the login, so the focus lands on the card, which is now
        // the login button.
        expect(loginCard).toHaveFocus();
      } finally {
        // In `finally`, so a failed assertion does not leave the listener on the shared window for
        // later tests.
        window.removeEventListener(AUTH_CHANGED_EVENT, events);
      }
    });
  });
});
