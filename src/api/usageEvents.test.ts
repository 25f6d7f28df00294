/*
 * Checks the usage events the client posts in the background: their body and headers, the effect
 * of the answer on the login, and that no failure reaches the caller. Since trackEvent returns
 * nothing to await, a test waits for the recorded request or for a change in the stored token.
 * Where it must prove that something did not happen, it lets a short real delay pass first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clientFixture as setup, countAuthEvents } from './clientFixture';
import { jsonResponse, networkFailure, type SentRequest } from './testing';

let events: ReturnType<typeof countAuthEvents>;
beforeEach(() => {
  events = countAuthEvents();
});
afterEach(() => {
  events.stop();
});

/** Lets a fire-and-forget event run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Polls until exactly one request is recorded. With none, or with two, the expectation keeps
 * failing until waitFor gives up, so a duplicate is caught here too.
 */
async function sentEvent(requests: () => SentRequest[]): Promise<SentRequest> {
  await vi.waitFor(() => expect(requests()).toHaveLength(1));
  return requests()[0]!;
}

describe('trackEvent', () => {
  it('returns at once and posts the event with the anonymous id and the default metadata', async () => {
    const { api, apiRequests } = setup();
    expect(api.trackEvent('visit_home', { path: '/home' })).toBeUndefined();
    // Still empty right after the call: the request leaves later, once the asynchronous reads are
    // done.
    expect(apiRequests()).toEqual([]);
    const request = await sentEvent(apiRequests);
    expect(request).toMatchObject({ url: '/api/analytics/events', method: 'POST' });
    expect(request.headers.has('authorization')).toBe(false);
    expect(request.headers.get('x-app-version')).toBe('android-2.0.1');
    expect(JSON.parse(request.body!)).toEqual({
      eventName: 'visit_home',
      anonymousId: 'anon_app_k3j9x2',
      metadata: { client: 'app', platform: 'android', version: '2.0.1', path: '/home' },
    });
  });

  it('carries the bearer token when logged in', async () => {
    const { api, apiRequests } = setup({ token: 'tok-1' });
    api.trackEvent('official_abnormal_click');
    expect((await sentEvent(apiRequests)).headers.get('authorization')).toBe('Bearer tok-1');
  });

  it('reports the build version 1.2.0 when the device lookup failed', async () => {
    // A failed device lookup does not stop the event; the fallback version shows up both in the
    // header and in the metadata.
    const { api, apiRequests } = setup({ device: () => Promise.reject(new Error('no bridge')) });
    api.trackEvent('login_success', { method: 'email' });
    const request = await sentEvent(apiRequests);
    expect(request.headers.get('x-app-version')).toBe('android-1.2.0');
    expect(JSON.parse(request.body!).metadata).toEqual({
      client: 'app',
      platform: 'android',
      version: '1.2.0',
      method: 'email',
    });
  });

  it("lets the caller's fields replace the defaults of the same name", async () => {
    const { api, apiRequests } = setup();
    api.trackEvent('share_image_open', { version: 'v9', client: 'share', source: 'pool' });
    const request = await sentEvent(apiRequests);
    expect(JSON.parse(request.body!).metadata).toEqual({
      client: 'share',
      platform: 'android',
      version: 'v9',
      source: 'pool',
    });
  });

  it('an answer marking the token expired clears the current login and tells the app', async () => {
    const { api, state, apiRequests } = setup({
      token: 'tok-1',
      // The answer carries both marks. Expiry wins: the token ends as null, and the renewed one is
      // not stored.
      reply: () => jsonResponse({}, 200, { 'x-token-expired': '1', 'x-renewed-token': 'ignored' }),
    });
    api.trackEvent('visit_home', { path: '/home' });
    await sentEvent(apiRequests);
    await vi.waitFor(() => expect(state.token).toBeNull());
    expect(events.count).toBe(1);
  });

  it('a bare 401 does not clear the login', async () => {
    const { api, state, apiRequests } = setup({ token: 'tok-1', reply: () => jsonResponse({}, 401) });
    api.trackEvent('visit_home');
    await sentEvent(apiRequests);
    // The login staying as it was gives no change to wait for, so the answer gets time to be
    // handled before the state is read.
    await settle();
    expect(state).toMatchObject({ token: 'tok-1', version: 1 });
    expect(events.count).toBe(0);
  });

  it('stores a renewed token whatever the status', async () => {
    const { api, state } = setup({
      token: 'tok-1',
      // A 500 answer still renews the login: tok-1 becomes tok-2, and no auth event is counted.
      reply: () => jsonResponse({}, 500, { 'x-renewed-token': 'tok-2' }),
    });
    api.trackEvent('visit_home');
    await vi.waitFor(() => expect(state.token).toBe('tok-2'));
    expect(events.count).toBe(0);
  });
});

describe('trackEvent never fails', () => {
  type Fixture = ReturnType<typeof setup>;
  // A row holds a label, a function that breaks the fixture, the metadata, and whether a request
  // is still sent. The 10n case fails because JSON.stringify throws on a BigInt.
  it.each<[string, (f: Fixture) => void, Record<string, unknown>, boolean]>([
    ['the token read fails', (f) => (f.store.getToken = () => Promise.reject(new Error('bridge'))), {}, false],
    ['the anonymous id fails', (f) => (f.store.getAnonymousId = () => Promise.reject(new Error('x'))), {}, false],
    [
      'the version read throws',
      (f) =>
        (f.store.getAuthSessionVersion = () => {
          throw new Error('x');
        }),
      {},
      false,
    ],
    ['the metadata cannot be sent as JSON', () => {}, { size: 10n }, false],
    ['the network fails', () => {}, {}, true],
  ])('when %s', async (_label, breakIt, metadata, reachesFetch) => {
    const fixture = setup({ token: 't', reply: () => networkFailure() });
    breakIt(fixture);
    // This catches a synchronous throw. A rejection left unhandled in the background would surface
    // during the settle below, where Vitest reports it as an error.
    expect(() => fixture.api.trackEvent('visit_home', metadata)).not.toThrow();
    if (reachesFetch) await sentEvent(fixture.apiRequests);
    await settle();
    // Counted after the delay, so a late second attempt would show up as 2.
    expect(fixture.apiRequests().length).toBe(reachesFetch ? 1 : 0);
  });

  it('a 502 answer is not repeated', async () => {
    // With two bases set, a repeat would go to b.example; the single recorded URL shows that the
    // event stopped at the first.
    const { api, apiRequests } = setup({
      bases: ['https://a.example/api', 'https://b.example/api'],
      reply: () => jsonResponse({}, 502),
    });
    api.trackEvent('visit_home');
    await sentEvent(apiRequests);
    await settle();
    expect(apiRequests().map((r) => r.url)).toEqual(['https://a.example/api/analytics/events']);
  });
});
