/*
 * Runs the pure functions behind the user card against tables of cases. Each load state goes
 * through accountCardView and the whole view is compared, so a wrong text, hint or action fails
 * the case. readAccount and siteHost get both good and malformed input, since both answer with an
 * empty string instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { type AccountCardState, accountCardView, readAccount, siteHost } from './accountCard';

describe('accountCardView', () => {
  const withEmail = { email: 'li@example.com' };
  // The three fields vary independently, so the cases cover their overlaps. With no account, an
  // error wins over loading for name, e-mail and action, yet loading still empties the hint: a
  // running retry keeps the failure text but loses "重试 ›". With an account, an error changes only
  // the action.
  it.each<[string, AccountCardState, ReturnType<typeof accountCardView>]>([
    [
      'logged out',
      { account: null, loading: false, error: '' },
      { name: '登录 / 注册', email: '使用邮箱登录，与原账号共用权益', hint: '去登录 ›', action: 'login' },
    ],
    [
      'first load running',
      { account: null, loading: true, error: '' },
      { name: '正在读取账号', email: '使用邮箱登录，与原账号共用权益', hint: '', action: 'login' },
    ],
    [
      'load failed with a token kept',
      { account: null, loading: false, error: '网络连接异常，请检查网络' },
      { name: '账号信息暂不可用', email: '登录凭证已保留，联网后重试', hint: '重试 ›', action: 'retry' },
    ],
    [
      'retry running after a failure',
      { account: null, loading: true, error: '网络连接异常，请检查网络' },
      { name: '账号信息暂不可用', email: '登录凭证已保留，联网后重试', hint: '', action: 'retry' },
    ],
    [
      'account shown',
      { account: withEmail, loading: false, error: '' },
      { name: 'Zanvelo用户', email: 'li@example.com', hint: '', action: 'none' },
    ],
    [
      'account without e-mail',
      { account: { email: '' }, loading: false, error: '' },
      { name: 'Zanvelo用户', email: '使用邮箱登录，与原账号共用权益', hint: '', action: 'none' },
    ],
    [
      'refresh of a shown account failed',
      { account: withEmail, loading: false, error: '请求超时，请重试' },
      { name: 'Zanvelo用户', email: 'li@example.com', hint: '', action: 'retry' },
    ],
  ])('%s', (_case, state, view) => {
    expect(accountCardView(state)).toEqual(view);
  });
});

describe('readAccount and siteHost', () => {
  // A number such as 42 is not turned into text, and null or a bare string counts as having no
  // fields.
  it.each([
    [{ email: 'a@b.cn', id: 'u1' }, 'a@b.cn'],
    [{ email: 42 }, ''],
    [{}, ''],
    [null, ''],
    ['text', ''],
  ])('readAccount(%j) has e-mail %j', (body, email) => {
    expect(readAccount(body)).toEqual({ email });
  });

  it.each([
    ['https://zanvelo.example', 'zanvelo.example'],
    ['https://www.zanvelo.example:8443/app/', 'www.zanvelo.example'],
    ['not a url', ''],
  ])('siteHost(%s) is %j', (url, host) => {
    expect(siteHost(url)).toBe(host);
  });
});
