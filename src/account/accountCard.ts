import { fieldsOf, textOf } from '../market/guards';

// What the Mine page's user card says, and what a tap on it does.

export type AccountInfo = { email: string };

export type AccountCardState = {
  account: AccountInfo | null;
  loading: boolean;
  /** Empty when the last load did not fail. */
  error: string;
};

export type AccountCardView = {
  name: string;
  email: string;
  /** Trailing hint, or empty when none is shown. */
  hint: string;
  /** A tap retries the load, opens the login screen, or (with an account) does nothing. */
  action: 'retry' | 'login' | 'none';
};

export function accountCardView({ account, loading, error }: AccountCardState): AccountCardView {
  const name = account ? 'Zanvelo用户' : error ? '账号信息暂不可用' : loading ? '正在读取账号' : '登录 / 注册';
  const email = account?.email
    ? account.email
    : error
      ? '登录凭证已保留，联网后重试'
      : '使用邮箱登录，与原账号共用权益';
  const hint = !account && !loading ? (error ? '重试 ›' : '去登录 ›') : '';
  const action = error ? 'retry' : account ? 'none' : 'login';
  return { name, email, hint, action };
}

/** The account fields the page uses from the "/auth/me" answer; any other answer gives an empty e-mail. */
export function readAccount(body: unknown): AccountInfo {
  return { email: textOf(fieldsOf(body).email) };
}

/** Host name of the site address; empty when the address cannot be read. */
export function siteHost(siteUrl: string): string {
  try {
    return new URL(siteUrl).hostname;
  } catch {
    return '';
  }
}
