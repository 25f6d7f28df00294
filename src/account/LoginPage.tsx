/*
 * Draws the e-mail and password form that logs in or registers through a single call. On mount,
 * the last stored address fills the e-mail field if it is still untouched; a submit checks both
 * inputs locally and then awaits the client. React state drives what is drawn, while refs hold
 * what asynchronous callbacks must read at the moment they run, such as whether the page is still
 * mounted. Success leaves through `onLoginSuccess` once the app is in the foreground, and failure
 * ends as text in the alert above the submit button.
 */
import { type FormEvent, type MouseEvent, useEffect, useRef, useState } from 'react';
import { failureText } from '../market/guards';
import { useAppForeground } from '../ui/appForeground';
import { PageHeader } from '../ui/PageHeader';
import { LocalStore } from '../store/LocalStore';
import type { ClipboardDeps } from './clipboard';
import { type AccountApi, accountApi } from './endpoints';
import { SupportGroupCopy } from './SupportGroupCopy';
import '../ui/page.css';
import './account.css';
import './LoginPage.css';

export type LoginPageProps = {
  onBack(): void;
  /** Called after the account is stored and the login change has been announced. */
  onLoginSuccess(): void;
};

/**
 * The page needs just these two calls, so a replacement client can be this small.
 */
export type LoginClient = Pick<AccountApi, 'loginOrRegister' | 'trackEvent'>;
/**
 * An empty string means there is no address to fill in.
 */
export type LoginStore = { getLastLoginEmail(): Promise<string> };

/**
 * Compared with the untrimmed password, so spaces count towards the length.
 */
const MIN_PASSWORD_LENGTH = 6;

/**
 * The slash is drawn while the password is readable, so the icon shows the present state and the
 * button's label the next action.
 */
function EyeIcon({ struck }: { struck: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
      <path
        d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <circle cx="12" cy="12" r="3" fill="none" stroke="currentColor" strokeWidth="1.8" />
      {struck ? <path d="M4 4l16 16" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" /> : null}
    </svg>
  );
}

/**
 * Everything here may be left out. `clipboard` has no default on this page: undefined is passed
 * on, and SupportGroupCopy then builds its own.
 */
export type LoginPageDeps = {
  client?: LoginClient;
  store?: LoginStore;
  clipboard?: ClipboardDeps;
  subscribeAppActive?: (handler: (active: boolean) => void) => () => void;
  isPageVisible?: () => boolean;
};

export function LoginPage({
  onBack,
  onLoginSuccess,
  client = accountApi,
  store = LocalStore,
  clipboard,
  subscribeAppActive,
  isPageVisible,
}: LoginPageProps & LoginPageDeps) {
  // The e-mail input is uncontrolled, so its DOM value can be ahead of `email`. This ref is how
  // the page reads the true text and writes the stored address.
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  // Set by the first keystroke or composition in the e-mail field; the stored address never overwrites it.
  const emailEdited = useRef(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [message, setMessage] = useState('');
  const [running, setRunning] = useState(false);
  // Guards against a second submit in the same frame, before the disabled button has been drawn.
  const runningRef = useRef(false);
  // False after cleanup, so code that resumes after an await can tell that the page has gone.
  const alive = useRef(true);
  const passwordHadFocus = useRef(false);
  const foreground = useAppForeground(subscribeAppActive, isPageVisible);
  // Refreshed on each render, so a move that waited in the background calls the newest callback
  // instead of the one `submit` closed over.
  const latestSuccess = useRef(onLoginSuccess);
  latestSuccess.current = onLoginSuccess;

  useEffect(() => {
    // Set again here because the effect can run more than once for one component, and the cleanup
    // before it has left the flag false.
    alive.current = true;
    store.getLastLoginEmail().then(
      (stored) => {
        const field = emailRef.current;
        // The read finishes at some later time. By then the user may have left or started typing,
        // or the field may have been filled another way; in each case the stored address is
        // dropped.
        if (!alive.current || !stored || emailEdited.current || !field || field.value !== '') return;
        // An uncontrolled input does not follow state, so the field and `email` are both written.
        field.value = stored;
        setEmail(stored);
      },
      () => {},
    );
    return () => {
      alive.current = false;
    };
  }, [store]);

  const takeEmail = (value: string) => {
    // Stays true even if the user empties the field again, so a late stored address cannot
    // reappear in it.
    emailEdited.current = true;
    setEmail(value);
  };

  // The toggle must not take the focus (and the keyboard) away from the password field.
  const keepFocus = (event: MouseEvent<HTMLButtonElement>) => {
    // Sampled on mouse down, before the click handler runs, because `togglePassword` needs to know
    // where the focus was when the press began.
    passwordHadFocus.current = document.activeElement === passwordRef.current;
    event.preventDefault();
  };
  const togglePassword = () => {
    setShowPassword((shown) => !shown);
    // A toggle by keyboard has no mouse down, so the flag is false and the focus stays on the
    // button. Resetting it below keeps one press from affecting the next.
    if (passwordHadFocus.current) passwordRef.current?.focus();
    passwordHadFocus.current = false;
  };

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (runningRef.current) return;
    // The field's own text, so an input-method composition still under way is taken too.
    const typedEmail = (emailRef.current?.value ?? email).trim();
    // An address of spaces only trims to '' and stops here. `??` falls back to `email` only
    // without an input element; an empty field counts as empty.
    if (typedEmail === '') {
      setMessage('请输入邮箱');
      return;
    }
    // "12345" has length 5 and is refused; "123456" passes.
    if (password.length < MIN_PASSWORD_LENGTH) {
      setMessage('密码至少为6位');
      return;
    }
    // Set only after the checks, so a refused input leaves the form ready for another try.
    runningRef.current = true;
    setRunning(true);
    // Takes the old alert away during the attempt, so a repeated failure mounts a new one even if
    // its text is the same.
    setMessage('');
    try {
      await client.loginOrRegister(typedEmail, password);
      client.trackEvent('login_success', { method: 'email' });
      // The login holds whatever happens now, but where it leads is shown only to a user who is still
      // here: after back, nothing moves; in the background, the move waits for the return.
      if (alive.current) foreground.whenActive(() => alive.current && latestSuccess.current());
    } catch (error) {
      if (alive.current) setMessage(failureText(error, '登录失败，请检查账号密码'));
    } finally {
      // Runs after success and failure alike. The ref can be released without a mounted page, but
      // the state is touched only while there is one.
      runningRef.current = false;
      if (alive.current) setRunning(false);
    }
  };

  // Names what the next press will do.
  const toggleLabel = showPassword ? '隐藏密码' : '显示密码';
  return (
    <div className="page-scroll">
      <PageHeader title="账号登录" onBack={onBack} />
      <div className="account-body">
        <section className="account-card login-card" aria-labelledby="login-welcome">
          <h2 id="login-welcome" className="login-welcome">
            欢迎使用Zanvo
          </h2>
          <p className="login-lead">统一邮箱账号，与电脑版及微信小程序数据互通</p>
          <form className="login-form" onSubmit={submit} noValidate>
            <label className="login-label" htmlFor="login-email">
              邮箱地址
            </label>
            <input
              ref={emailRef}
              id="login-email"
              className="login-input"
              // Text, not "email": an e-mail field hands its value over with the domain in punycode
              // (user@xn--bcher-kva.de for user@bücher.de), and the server would see a second address.
              // The keyboard still brings its @ through the input mode.
              type="text"
              inputMode="email"
              name="email"
              placeholder="请输入您的常用邮箱"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck="false"
              autoComplete="email"
              defaultValue=""
              onInput={(event) => takeEmail(event.currentTarget.value)}
              onCompositionStart={() => {
                // Only the flag is set at this point; the composed text is taken when the
                // composition ends.
                emailEdited.current = true;
              }}
              onCompositionEnd={(event) => takeEmail(event.currentTarget.value)}
              onBlur={(event) => {
                // Catches a value that reached the field without an input event. It leaves
                // `emailEdited` alone, since a non-empty field already keeps the stored address
                // out.
                if (event.currentTarget.value !== email) setEmail(event.currentTarget.value);
              }}
            />
            <label className="login-label" htmlFor="login-password">
              登录密码
            </label>
            <div className="login-password">
              <input
                ref={passwordRef}
                id="login-password"
                className="login-input"
                type={showPassword ? 'text' : 'password'}
                name="password"
                placeholder="请输入密码（新账号自动创建）"
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck="false"
                autoComplete="current-password"
                value={password}
                onInput={(event) => setPassword(event.currentTarget.value)}
              />
              <button
                type="button"
                className="login-password-toggle"
                aria-label={toggleLabel}
                title={toggleLabel}
                aria-controls="login-password"
                onMouseDown={keepFocus}
                onClick={togglePassword}
              >
                <EyeIcon struck={showPassword} />
              </button>
            </div>
            {message ? (
              <p className="login-error" role="alert">
                {message}
              </p>
            ) : null}
            <button type="submit" className="login-submit" disabled={running}>
              {running ? '正在验证...' : '一键登录 / 注册'}
            </button>
            <p className="login-support">
              忘记密码？加客服QQ群
              <SupportGroupCopy
                clipboard={clipboard}
                onTap={() => client.trackEvent('copy_qq_group_click', { source: 'android_login' })}
              />
            </p>
          </form>
        </section>
        <section className="login-guide" aria-labelledby="login-guide-title">
          <h2 id="login-guide-title" className="login-guide-title">
            微信小程序老用户绑定说明：
          </h2>
          <p>1. 若您此前仅在微信小程序中使用，请先在原小程序【我的 → 绑定邮箱】中绑定您的邮箱并设置密码。</p>
          <p>2. 绑定完成后，在此使用该邮箱和密码登录，账号原有数据（含收藏）将自动同步。</p>
        </section>
      </div>
    </div>
  );
}
