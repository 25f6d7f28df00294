import { type ApiClient, api, trackEvent } from '../api';
import { type FavoriteQuotes, fieldsOf, normalizeFavoriteQuotes, textOf } from '../market/model';

/**
 * Logs in, or registers an unknown e-mail. An answer with a token starts the new login, remembering the
 * server's spelling of the e-mail, else the typed one; the body is given as the server sent it.
 */
export async function loginOrRegister(client: ApiClient, email: string, password: string): Promise<unknown> {
  const typedEmail = email.trim();
  const body = await client.postJson('/auth/login-or-register', { email: typedEmail, password });
  const answer = fieldsOf(body);
  const token = textOf(answer.token);
  if (token !== '') await client.startSession(token, textOf(fieldsOf(answer.user).email) || typedEmail);
  return body;
}

/** The signed-in account; its e-mail is remembered only while the login it was asked under is current. */
export async function getMe(client: ApiClient): Promise<unknown> {
  const version = client.sessionVersion();
  const body = await client.getJson('/auth/me');
  const email = textOf(fieldsOf(body).email);
  if (email !== '') await client.rememberLoginEmail(email, version);
  return body;
}

export async function getFavoriteQuotes(client: ApiClient): Promise<FavoriteQuotes> {
  return normalizeFavoriteQuotes(await client.getJson('/pools/favorites/quotes'));
}

/** The account screens' server calls over the app-wide client. */
export const accountApi = {
  loginOrRegister: (email: string, password: string) => loginOrRegister(api, email, password),
  getMe: () => getMe(api),
  getFavoriteQuotes: () => getFavoriteQuotes(api),
  trackEvent,
};

export type AccountApi = typeof accountApi;
