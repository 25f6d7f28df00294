/*
 * Exercises the login screen from the outside: typing, submitting, prefilling the remembered
 * e-mail, showing the password and copying the support number. One setup function renders the page
 * with a fake client, store, clipboard and app-activity source, and returns the handles for
 * steering them. Several tests turn on timing, so they use promises settled by hand, submits fired
 * within one frame, or fake timers. A shared order list records which effects came first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../api/testing';
import type { ClipboardDeps } from './clipboard';
import { type LoginClient, LoginPage } from './LoginPage';

/**
 * By default the login succeeds at once and no e-mail is remembered, so a test overrides only what
 * it is about.
 */
function setup({
  login = async () => ({ token: 't1' }),
  stored = Promise.resolve(''),
  clipboard,
}: {
  login?: LoginClient['loginOrRegister'];
  stored?: Promise<string>;
  clipboard?: ClipboardDeps;
} = {}) {
  // Receives both the tracked event names and the success callback, which makes their relative
  // order something a test can assert.
  const order: string[] = [];
  const client = {
    loginOrRegister: vi.fn(login),
    trackEvent: vi.fn((name: string) => {
      order.push(name);
    }),
  };
  const onLoginSuccess = vi.fn(() => {
    order.push('onLoginSuccess');
  });
  const store = { getLastLoginEmail: vi.fn(() => stored) };
  const activity = new Set<(active: boolean) => void>();
  let visible = true;
  // Sets the visibility before telling the handlers, so a handler that asks isPageVisible gets the
  // new answer. It loops over a copy because a handler may unsubscribe while it is being called.
  const appActive = (active: boolean) => {
    visible = active;
    for (const handler of [...activity]) handler(active);
  };
  const view = render(
    <LoginPage
      onBack={() => {}}
      onLoginSuccess={onLoginSuccess}
      client={client}
      store={store}
      clipboard={clipboard}
      subscribeAppActive={(handler) => {
        activity.add(handler);
        return () => activity.delete(handler);
      }}
      isPageVisible={() => visible}
    />,
  );
  // The two inputs are looked up once and reused, while submit is a function whose pattern accepts
  // both captions, the idle one and the running one.
  const email = screen.getByLabelText('邮箱地址') as HTMLInputElement;
  const password = screen.getByLabelText('登录密码') as HTMLInputElement;
  const submit = () => screen.getByRole('button', { name: /一键登录 \/ 注册|正在验证\.\.\./ });
  return { client, onLoginSuccess, order, email, password, submit, view, appActive };
}

describe('LoginPage', () => {
  it('offers the fields as an e-mail and a current password, without corrections', () => {
    const { email, password } = setup();
    // A plain text field keeps a non-ASCII domain as typed; the keyboard comes from the input mode.
    expect(email).toHaveAttribute('type', 'text');
    expect(email).toHaveAttribute('inputmode', 'email');
    expect(email).toHaveAttribute('autocomplete', 'email');
    expect(password).toHaveAttribute('autocomplete', 'current-password');
    expect(password).toHaveAttribute('type', 'password');
    for (const field of [email, password]) {
      expect(field).toHaveAttribute('autocapitalize', 'none');
      expect(field).toHaveAttribute('autocorrect', 'off');
      expect(field).toHaveAttribute('spellcheck', 'false');
    }
  });

  // The cases sit at the edges of the checks: blanks count as no e-mail, and five characters fall
  // just short of the minimum of six.
  it.each([
    ['an e-mail of blanks', '   ', 'secret1', '请输入邮箱'],
    ['a five-character password', 'li@example.com', '12345', '密码至少为6位'],
    ['no password', 'li@example.com', '', '密码至少为6位'],
  ])('refuses %s without sending anything', async (_case, emailText, passwordText, message) => {
    const user = userEvent.setup();
    const { client, email, password, submit } = setup();
    // Empty cases skip typing, so the field is left untouched.
    if (emailText) await user.type(email, emailText);
    if (passwordText) await user.type(password, passwordText);
    await user.click(submit());
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(client.loginOrRegister).not.toHaveBeenCalled();
  });

  it('sends the trimmed e-mail and the password exactly as typed, then reports the success', async () => {
    const user = userEvent.setup();
    const { client, order, email, password, submit } = setup();
    await user.type(email, '  li@example.com ');
    // Six spaces meet the six-character minimum only if the password is not trimmed, so this
    // covers both the length check and the value sent.
    await user.type(password, '      ');
    await user.click(submit());
    expect(client.loginOrRegister).toHaveBeenCalledWith('li@example.com', '      ');
    expect(client.trackEvent).toHaveBeenCalledWith('login_success', { method: 'email' });
    // The event has to be reported before the callback, which may take the user away from this
    // screen.
    expect(order).toEqual(['login_success', 'onLoginSuccess']);
  });

  it('submits from the keyboard and shows the running state while the login runs', async () => {
    const user = userEvent.setup();
    const answer = deferred<unknown>();
    const { client, onLoginSuccess, email, password, submit } = setup({ login: () => answer.promise });
    await user.type(email, 'li@example.com');
    await user.type(password, 'secret1{Enter}');
    expect(submit()).toHaveTextContent('正在验证...');
    expect(submit()).toBeDisabled();
    // A second Enter while the first login is pending must not send another request; the count
    // below stays at one.
    await user.type(password, '{Enter}');
    expect(client.loginOrRegister).toHaveBeenCalledTimes(1);
    // The answer has no token, yet it counts as a success: the page goes by the promise resolving
    // and not by its content.
    await act(async () => answer.resolve({}));
    expect(onLoginSuccess).toHaveBeenCalledTimes(1);
  });

  it('sends one login for two submits in the same frame', async () => {
    const user = userEvent.setup();
    // This login never settles, so the first attempt is still running when the second submit
    // comes.
    const { client, email, password, submit } = setup({ login: () => new Promise(() => {}) });
    await user.type(email, 'li@example.com');
    await user.type(password, 'secret1');
    const form = submit().closest('form') as HTMLFormElement;
    // Both before the page draws again, so the disabled button cannot stop the second.
    act(() => {
      // The event must bubble, since React listens at its root container, and must be cancelable
      // for preventDefault to work.
      form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
      form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    });
    // Neither submit has seen a redraw, so a guard based on rendered state alone would let both
    // through and give two calls.
    expect(client.loginOrRegister).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the failure message', new Error('邮箱或密码错误'), '邮箱或密码错误'],
    ['the default without one', new Error(''), '登录失败，请检查账号密码'],
  ])('shows %s and lets the user try again', async (_case, failure, message) => {
    const user = userEvent.setup();
    const { client, onLoginSuccess, email, password, submit } = setup({ login: () => Promise.reject(failure) });
    await user.type(email, 'li@example.com');
    await user.type(password, 'secret1');
    await user.click(submit());
    // Waits for the alert, because the rejection reaches the page only after the click has
    // returned.
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(submit()).toHaveTextContent('一键登录 / 注册');
    expect(submit()).toBeEnabled();
    expect(onLoginSuccess).not.toHaveBeenCalled();
    expect(client.trackEvent).not.toHaveBeenCalledWith('login_success', expect.anything());
    // The message goes when a new attempt starts.
    client.loginOrRegister.mockImplementation(() => new Promise(() => {}));
    await user.click(submit());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  describe('a login answered late', () => {
    it('leads nowhere after the user has gone back, though the login itself holds', async () => {
      const user = userEvent.setup();
      const answer = deferred<unknown>();
      const { client, onLoginSuccess, email, password, submit, view } = setup({ login: () => answer.promise });
      await user.type(email, 'li@example.com');
      await user.type(password, 'secret1');
      await user.click(submit());
      view.unmount();
      await act(async () => answer.resolve({ token: 't1' }));
      // The server accepted the login, so it is still reported although the screen has gone; only
      // the step onwards is dropped.
      expect(client.trackEvent).toHaveBeenCalledWith('login_success', { method: 'email' });
      expect(onLoginSuccess).not.toHaveBeenCalled();
    });

    it('waits for the app to come back from the background before leading on', async () => {
      const user = userEvent.setup();
      const answer = deferred<unknown>();
      const { onLoginSuccess, email, password, submit, appActive } = setup({ login: () => answer.promise });
      await user.type(email, 'li@example.com');
      await user.type(password, 'secret1');
      await user.click(submit());
      // The app goes to the background before the answer comes, so success arrives while the page
      // is not visible.
      act(() => appActive(false));
      await act(async () => answer.resolve({ token: 't1' }));
      expect(onLoginSuccess).not.toHaveBeenCalled();
      // The attempt itself is over, so the button is released even though leading on is still held
      // back.
      expect(submit()).toBeEnabled();
      act(() => appActive(true));
      expect(onLoginSuccess).toHaveBeenCalledTimes(1);
      // A second round through the background shows that the held success was used up and does not
      // fire again.
      act(() => appActive(false));
      act(() => appActive(true));
      expect(onLoginSuccess).toHaveBeenCalledTimes(1);
    });
  });

  describe('prefill', () => {
    it('fills an untouched field with the remembered e-mail', async () => {
      const { email } = setup({ stored: Promise.resolve('old@example.com') });
      // Lets the resolved store read reach the field.
      await act(async () => {});
      expect(email.value).toBe('old@example.com');
    });

    // In the first case the field holds "n"; in the second it is still empty, because a
    // composition has started without any text. An empty value alone therefore does not make the
    // field untouched.
    it.each([
      ['typed', async (field: HTMLInputElement) => await userEvent.setup().type(field, 'n')],
      ['an input-method composition started', async (field: HTMLInputElement) => fireEvent.compositionStart(field)],
    ])('never overwrites what the user %s before the read answered', async (_case, edit) => {
      // Keeps the stored e-mail back until the edit has happened, which fixes the order the test
      // is about.
      const stored = deferred<string>();
      const { email } = setup({ stored: stored.promise });
      await edit(email);
      const before = email.value;
      await act(async () => stored.resolve('old@example.com'));
      expect(email.value).toBe(before);
    });

    it('takes the text of a composition still under way at submit', async () => {
      const user = userEvent.setup();
      const { client, email, password, submit } = setup();
      fireEvent.compositionStart(email);
      // The input method has put the text in the field, but the composition has not ended.
      email.value = 'ime@example.com';
      await user.type(password, 'secret1');
      await user.click(submit());
      // Setting the value directly raised no input event, so the page can only have got this text
      // by reading the field itself at submit.
      expect(client.loginOrRegister).toHaveBeenCalledWith('ime@example.com', 'secret1');
    });
  });

  it('shows and hides the password without taking the focus from its field', async () => {
    const user = userEvent.setup();
    const { password } = setup();
    await user.type(password, 'secret1');
    await user.click(screen.getByRole('button', { name: '显示密码' }));
    expect(password).toHaveAttribute('type', 'text');
    // Clicking a button normally moves the focus to it; the field has to keep it, so that typing
    // can go on.
    expect(password).toHaveFocus();
    // Looked up again under its new name, since the label and title change with the state of the
    // password.
    const hide = screen.getByRole('button', { name: '隐藏密码' });
    expect(hide).toHaveAttribute('title', '隐藏密码');
    await user.click(hide);
    expect(password).toHaveAttribute('type', 'password');
    expect(password).toHaveFocus();
  });

  describe('support group copy', () => {
    // Finds the button by its accessible name, which keeps the bare number even while the visible
    // text has the copied mark added.
    const copyButton = () => screen.getByRole('button', { name: /^点击复制客服QQ群号 \d+$/ });

    it('reports the tap first, then marks the number copied for 2500 ms, restarting on a new success', async () => {
      // Installed before the page is rendered, so the page's timer is a fake one. The test calls
      // click directly because user-event puts its own timer-based delays between actions, and
      // those would wait on the fake clock.
      vi.useFakeTimers();
      try {
        const writes: string[] = [];
        const { client, order } = setup({
          clipboard: {
            platformWrite: async (text) => {
              order.push('write');
              writes.push(text);
            },
            document,
          },
        });
        await act(async () => copyButton().click());
        expect(order).toEqual(['copy_qq_group_click', 'write']);
        expect(client.trackEvent).toHaveBeenCalledWith('copy_qq_group_click', { source: 'android_login' });
        // The number comes from what was written to the clipboard, so the test does not depend on
        // the configured value.
        const number = writes[0];
        expect(copyButton()).toHaveTextContent(`${number}（已复制）`);
        // The first copy at 0 ms would end its mark at 2500. The second, at 2000, moves the end to
        // 4500, so the mark is still there at 4000 and gone after another 500.
        await act(async () => vi.advanceTimersByTime(2000));
        await act(async () => copyButton().click());
        await act(async () => vi.advanceTimersByTime(2000));
        expect(copyButton()).toHaveTextContent(`${number}（已复制）`);
        await act(async () => vi.advanceTimersByTime(500));
        expect(copyButton()).toHaveTextContent(new RegExp(`^${number}$`));
      } finally {
        // In a finally block so that a failed assertion does not leave fake timers on for the
        // tests that follow.
        vi.useRealTimers();
      }
    });

    it('still reports the tap and shows nothing when every copy fails', async () => {
      // Makes the document's own copy command report failure. Together with the two refusing
      // writers below, each of the three ways to copy fails.
      Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true });
      const refuse = () => Promise.reject(new Error('denied'));
      const { client } = setup({ clipboard: { platformWrite: refuse, webWrite: refuse, document } });
      await act(async () => copyButton().click());
      expect(client.trackEvent).toHaveBeenCalledWith('copy_qq_group_click', { source: 'android_login' });
      expect(copyButton().textContent).not.toContain('已复制');
    });

    it('cancels the pending timer when the screen goes away', async () => {
      vi.useFakeTimers();
      try {
        const { view } = setup({ clipboard: { platformWrite: async () => {}, document } });
        await act(async () => copyButton().click());
        // Proves that a timer really is pending, without which the zero after unmounting would
        // mean nothing.
        expect(vi.getTimerCount()).toBe(1);
        view.unmount();
        expect(vi.getTimerCount()).toBe(0);
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
