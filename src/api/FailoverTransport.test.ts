// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import {
  ALL_BASES_DOWN_MESSAGE,
  FailoverTransport,
  MISSING_BASES_MESSAGE,
  WRITE_UNCONFIRMED_MESSAGE,
} from './FailoverTransport';
import { deferred, jsonResponse, networkFailure, type Reply, type SentRequest, scriptedFetcher } from './testing';

const A = 'https://a.example/api';
const B = 'https://b.example/api';
/**
 * The healthy time is tested through the injected clock, so five minutes pass without waiting. The
 * two limits below are in real milliseconds and therefore kept tiny.
 */
const TTL = 300000;
const TIMEOUT_MS = 40;
const PROBE_MS = 25;

/**
 * Each value but 'ok' is a different way for a probe to fail: a bad status word, a bad HTTP
 * status, an unreadable body, a thrown failure, or no answer until the probe limit.
 */
type Health = 'ok' | 'down' | 'error' | 'not-json' | 'network' | 'hang';
/**
 * `health` decides what `/health` answers and `reply` what other paths answer, so a base can pass
 * its probe and still fail requests.
 */
type Site = { health: Health; reply: (request: SentRequest) => Reply | Promise<Reply> };

function healthReply(health: Health): Reply {
  switch (health) {
    case 'ok':
      return jsonResponse({ status: 'ok' });
    case 'down':
      return jsonResponse({ status: 'degraded' });
    case 'error':
      // The body says ok on purpose: the HTTP status alone must make this probe fail.
      return jsonResponse({ status: 'ok' }, 500);
    case 'not-json':
      // The reverse case, a 200 whose body cannot be parsed. It must count as unhealthy and not
      // escape as a parse error.
      return new Response('ok');
    case 'network':
      return networkFailure();
    case 'hang':
      return 'hang';
  }
}

/** Two bases (or one) behind a scripted fetcher and a hand-driven clock; `log` reads like "A GET /x". */
function setup(bases: string[] = [A, B]) {
  const sites: Record<string, Site> = {
    A: { health: 'ok', reply: () => jsonResponse({ from: 'A' }) },
    B: { health: 'ok', reply: () => jsonResponse({ from: 'B' }) },
  };
  const { fetcher, sent } = scriptedFetcher((request) => {
    const name = request.url.startsWith(A) ? 'A' : 'B';
    // Looked up on each request, so a test may replace `health` or `reply` between two requests.
    const site = sites[name]!;
    const path = request.url.slice((name === 'A' ? A : B).length);
    return path === '/health' ? healthReply(site.health) : site.reply(request);
  });
  // Moves through `advance` alone. The request and probe limits do not depend on it, which is why
  // a 'hang' ends without the clock being touched.
  let clock = 1_000_000;
  const transport = new FailoverTransport(bases, fetcher, () => clock, TIMEOUT_MS, PROBE_MS, TTL);
  const log = () =>
    sent.map(
      (r) => `${r.url.startsWith(A) ? 'A' : 'B'} ${r.method} ${r.url.replace(/^https:\/\/[ab]\.example\/api/, '')}`,
    );
  const probes = () => log().filter((line) => line.endsWith('/health'));
  const advance = (ms: number) => {
    clock += ms;
  };
  return { transport, sites, sent, log, probes, advance };
}

async function from(response: Response): Promise<unknown> {
  return ((await response.json()) as { from?: unknown }).from;
}

describe('FailoverTransport construction', () => {
  it('refuses an empty list of bases', () => {
    // The check is in the constructor, so a missing configuration shows at start and not at the
    // first request.
    expect(() => new FailoverTransport([])).toThrow(MISSING_BASES_MESSAGE);
  });

  it('starts on the first base', () => {
    // The first base is current before anything has been probed.
    expect(new FailoverTransport([A, B]).currentBase).toBe(A);
  });
});

describe('base selection', () => {
  it('probes the primary first, bare and uncached, then sends there', async () => {
    const { transport, sent, log } = setup();
    const response = await transport.request('/x', { headers: { 'X-Client': 'android', Authorization: 'Bearer t' } });
    expect(await from(response)).toBe('A');
    expect(log()).toEqual(['A GET /health', 'A GET /x']);
    const probe = sent[0]!;
    expect(probe.cache).toBe('no-store');
    // The probe carries none of the caller's headers, so the bearer token goes with the request
    // itself and not with the health check.
    expect([...probe.headers.keys()]).toEqual([]);
    expect(sent[1]!.headers.get('authorization')).toBe('Bearer t');
  });

  it.each<Health>(['down', 'error', 'not-json', 'network', 'hang'])(
    'moves to the backup when the primary probe answers %s',
    async (health) => {
      const { transport, sites, log } = setup();
      sites.A!.health = health;
      expect(await from(await transport.request('/x'))).toBe('B');
      // The backup has to pass a probe of its own before the request is sent to it; it is not
      // taken on faith because the primary failed.
      expect(log()).toEqual(['A GET /health', 'B GET /health', 'B GET /x']);
      expect(transport.currentBase).toBe(B);
    },
  );

  it('trusts the backup for the healthy time, then takes the primary back', async () => {
    const { transport, sites, log, probes, advance } = setup();
    sites.A!.health = 'down';
    await transport.request('/x');
    sites.A!.health = 'ok';
    // One millisecond before the healthy time ends, a recovered primary is still not asked: the
    // two probes counted below are those of the first run.
    advance(TTL - 1);
    expect(await from(await transport.request('/y'))).toBe('B');
    expect(probes()).toHaveLength(2);
    // The clock now stands exactly 300000 ms after the choice. The limit itself already counts as
    // expired, so a new run starts, again with the primary first.
    advance(1);
    expect(await from(await transport.request('/z'))).toBe('A');
    expect(log().slice(-2)).toEqual(['A GET /health', 'A GET /z']);
    expect(transport.currentBase).toBe(A);
  });

  it.each([
    ['primary healthy', 'ok' as Health, ['A GET /health']],
    ['primary down', 'down' as Health, ['A GET /health', 'B GET /health']],
  ])('ten requests together share one probe run (%s)', async (_label, health, wantProbes) => {
    const { transport, sites, probes, advance } = setup();
    // Makes a first choice, so that advancing by the full healthy time leaves an expired one. The
    // ten requests then all find it stale at the same moment.
    await transport.request('/warm');
    advance(TTL);
    sites.A!.health = health;
    // Leaves out the probe made by the warm-up request, so the comparison below covers the shared
    // run alone.
    const before = probes().length;
    const responses = await Promise.all(Array.from({ length: 10 }, (_, i) => transport.request(`/r${i}`)));
    expect(responses.every((r) => r.status === 200)).toBe(true);
    // Without sharing, ten requests would send ten probes to a healthy primary, and twenty in all
    // when it is down.
    expect(probes().slice(before)).toEqual(wantProbes);
  });

  it('fails with the all-down message and probes again on the next request', async () => {
    const { transport, sites, probes } = setup();
    sites.A!.health = 'down';
    sites.B!.health = 'network';
    // A failed run leaves nothing behind: the clock does not move here, yet the next request
    // probes both bases again and finds the backup recovered.
    await expect(transport.request('/x')).rejects.toThrow(ALL_BASES_DOWN_MESSAGE);
    sites.B!.health = 'ok';
    expect(await from(await transport.request('/x'))).toBe('B');
    expect(probes()).toEqual(['A GET /health', 'B GET /health', 'A GET /health', 'B GET /health']);
  });

  it('a caller avoiding the base that a running probe picks starts a fresh run without it', async () => {
    const { transport } = setup();
    const gate = deferred<void>();
    const probed: string[] = [];
    // Replaces the health check with one that waits on the gate, so the first run is certain to be
    // unfinished when the second caller arrives.
    transport.healthy = async (base) => {
      probed.push(base);
      await gate.promise;
      return true;
    };
    // Neither call is awaited yet. The second one finds the first run in progress and cannot use
    // its result, because that run picks the very base it wants to avoid.
    const first = transport.select();
    const avoiding = transport.select(A);
    gate.resolve();
    await expect(first).resolves.toBe(A);
    await expect(avoiding).resolves.toBe(B);
    // A appears once: the fresh run skips the avoided base and does not spend a probe on it.
    expect(probed).toEqual([A, B]);
  });
});

describe('failed reads', () => {
  // Functions rather than ready replies, because a Response body can be read once and each attempt
  // needs its own.
  const failures: Array<[string, () => Reply]> = [
    ['502', () => jsonResponse({}, 502)],
    ['503', () => jsonResponse({}, 503)],
    ['504', () => jsonResponse({}, 504)],
    ['a network failure', () => networkFailure()],
    ['a timeout', () => 'hang'],
  ];

  it.each(failures)('a GET answered with %s is sent once more, to the other base', async (_label, fail) => {
    const { transport, sites, log } = setup();
    sites.A!.reply = fail;
    // Lower case on purpose: the method must still be recognised as a read that may be repeated.
    const response = await transport.request('/x', { method: 'get' });
    expect(await from(response)).toBe('B');
    // The retry asks for a base other than A, so B is probed although A passed its own probe a
    // moment before.
    expect(log()).toEqual(['A GET /health', 'A GET /x', 'B GET /health', 'B GET /x']);
  });

  it('a HEAD is repeatable as well', async () => {
    const { transport, sites, log } = setup();
    sites.A!.reply = () => jsonResponse({}, 503);
    expect((await transport.request('/x', { method: 'HEAD' })).status).toBe(200);
    expect(log().filter((l) => l.endsWith('/x'))).toEqual(['A HEAD /x', 'B HEAD /x']);
  });

  it('gives the second 503 back and makes no third attempt; the next request probes again', async () => {
    const { transport, sites, log } = setup();
    sites.A!.reply = () => jsonResponse({ from: 'A' }, 503);
    sites.B!.reply = () => jsonResponse({ from: 'B' }, 503);
    // The caller gets the real answer of the last attempt, status and body, not an error made up
    // by the transport. With two bases, a third attempt would only return to one that has just
    // failed.
    const response = await transport.request('/x');
    expect(response.status).toBe(503);
    expect(await from(response)).toBe('B');
    expect(log().filter((l) => l.endsWith('/x'))).toEqual(['A GET /x', 'B GET /x']);
    sites.A!.reply = () => jsonResponse({ from: 'A' });
    await transport.request('/y');
    // Neither base is trusted after both failed, so a probe precedes `/y` although no time has
    // passed on the clock.
    expect(log().slice(-2)).toEqual(['A GET /health', 'A GET /y']);
  });

  it('a retry that finds no other healthy base fails with the all-down message', async () => {
    const { transport, sites } = setup();
    sites.A!.reply = () => networkFailure();
    sites.B!.health = 'down';
    // The caller sees the outcome of the search for another base, not the network failure that
    // started it.
    await expect(transport.request('/x')).rejects.toThrow(ALL_BASES_DOWN_MESSAGE);
  });

  it('a retry that fails without a response passes that failure on', async () => {
    const { transport, sites } = setup();
    sites.A!.reply = () => jsonResponse({}, 502);
    sites.B!.reply = () => networkFailure();
    // The first attempt did get a 502 answer, but it is not handed back once the retry has thrown:
    // the last failure wins.
    await expect(transport.request('/x')).rejects.toThrow('Failed to fetch');
  });
});

describe('writes', () => {
  // The mixed case checks that writes are recognised however the method is spelled.
  it.each(['POST', 'delete', 'PUT'])(
    'a %s answered with 502 gives that 502 at once; the next request is re-probed',
    async (method) => {
      const { transport, sites, log } = setup();
      sites.A!.reply = () => jsonResponse({ from: 'A' }, 502);
      // A write may already have taken effect behind a 502, so the answer goes to the caller at
      // once and the request is not sent to B.
      const response = await transport.request('/w', { method, body: '{}' });
      expect(response.status).toBe(502);
      const next = await transport.request('/next');
      expect(await from(next)).toBe('B');
      // The run after the failure begins with B. A would still pass a probe, as its `/health` says
      // ok, but the base that has just failed is left out of that run.
      expect(log()).toEqual(['A GET /health', `A ${method.toUpperCase()} /w`, 'B GET /health', 'B GET /next']);
    },
  );

  it.each<[string, () => Reply]>([
    ['times out', () => 'hang'],
    ['fails on the network', () => networkFailure()],
  ])('a POST that %s is reported unconfirmed and never repeated', async (_label, fail) => {
    const { transport, sites, log } = setup();
    // Only the POST fails here, so A would answer `/next` correctly. That `/next` goes to B shows
    // that the failed write itself moved the base.
    sites.A!.reply = (request) => (request.method === 'POST' ? fail() : jsonResponse({ from: 'A' }));
    // Without an answer nobody can tell whether the server carried out the write. The message says
    // so, and a silent repeat could carry it out twice.
    await expect(transport.request('/w', { method: 'POST', body: '{}' })).rejects.toThrow(WRITE_UNCONFIRMED_MESSAGE);
    expect(await from(await transport.request('/next'))).toBe('B');
    expect(log()).toEqual(['A GET /health', 'A POST /w', 'B GET /health', 'B GET /next']);
  });
});

describe('ordinary errors', () => {
  // A 500 is an answer from the application and stands apart from 502, 503 and 504, which count as
  // a failure of the base.
  it.each([500, 404, 401])('a %s is given as it is, with no retry and no change of base', async (status) => {
    const { transport, sites, log } = setup();
    sites.A!.reply = () => jsonResponse({ from: 'A' }, status);
    expect((await transport.request('/x')).status).toBe(status);
    await transport.request('/y');
    // No probe stands between `/x` and `/y`: A keeps its trust, so an expired login or a missing
    // page does not push the app to the backup.
    expect(log()).toEqual(['A GET /health', 'A GET /x', 'A GET /y']);
  });
});

describe('a single base', () => {
  // Each row brings its own check, since the outcomes differ in kind: a 503 is a normal response,
  // while the other two reject.
  it.each<[string, () => Reply, (outcome: Promise<Response>) => Promise<unknown>]>([
    ['a 503', () => jsonResponse({}, 503), async (o) => expect((await o).status).toBe(503)],
    ['a network failure', () => networkFailure(), (o) => expect(o).rejects.toThrow('Failed to fetch')],
    ['a timeout', () => 'hang', (o) => expect(o).rejects.toMatchObject({ name: 'AbortError' })],
  ])('never probes and passes %s through, writes included', async (_label, fail, check) => {
    const { transport, sites, log } = setup([A]);
    sites.A!.reply = fail;
    await check(transport.request('/x'));
    // The write fails with the plain error here, not with the unconfirmed message used when there
    // are two bases.
    await check(transport.request('/w', { method: 'POST' }));
    // No "/health" line appears: with nothing to choose between, a probe would cost time and
    // change nothing.
    expect(log()).toEqual(['A GET /x', 'A POST /w']);
  });
});

describe('cancellation', () => {
  // `it.each` spreads the outer array of a row into arguments, so each list of bases is wrapped
  // once more to arrive as a single one.
  it.each([[[A, B]], [[A]]])('a request cancelled before sending sends nothing (bases %j)', async (bases) => {
    const { transport, sent } = setup(bases);
    const controller = new AbortController();
    controller.abort();
    // The error keeps the name AbortError, so callers can recognise a cancellation by name, and
    // carries the transport's own text.
    await expect(transport.request('/x', { signal: controller.signal })).rejects.toMatchObject({
      name: 'AbortError',
      message: '请求已取消',
    });
    // Not even a probe goes out, since the signal is looked at before a base is selected.
    expect(sent).toEqual([]);
  });

  it('cancelling during the probe sends nothing to the API, and the probe still completes', async () => {
    const { transport, sites, log } = setup();
    const gate = deferred<void>();
    sites.A!.health = 'ok';
    const controller = new AbortController();
    // Bound to the instance before the method is replaced, so the replacement can still run the
    // real check.
    const healthy = transport.healthy.bind(transport);
    transport.healthy = async (base) => {
      // Cancelling from inside the health check puts the abort exactly between the start of the
      // probe and its answer, without relying on timing.
      controller.abort();
      await gate.promise;
      return healthy(base);
    };
    const outcome = transport.request('/x', { signal: controller.signal });
    gate.resolve();
    await expect(outcome).rejects.toThrow('请求已取消');
    // The probe was sent but `/x` was not: the signal is looked at again once a base has been
    // found.
    expect(log()).toEqual(['A GET /health']);
    // The probe was not the caller's to cancel: the primary is trusted now.
    await transport.request('/y');
    expect(log()).toEqual(['A GET /health', 'A GET /y']);
  });

  it('cancelling during the attempt passes the failure on unchanged and keeps the base', async () => {
    const { transport, sites, log } = setup();
    const controller = new AbortController();
    // `toBe` compares identity, so the caller's own abort reason must come through as the same
    // object, neither wrapped nor replaced.
    const reason = new Error('left the screen');
    sites.A!.reply = () => {
      controller.abort(reason);
      return 'hang';
    };
    await expect(transport.request('/x', { signal: controller.signal })).rejects.toBe(reason);
    sites.A!.reply = () => jsonResponse({ from: 'A' });
    await transport.request('/y');
    // A request the caller gave up says nothing about the base. A is neither retried elsewhere nor
    // probed again before `/y`.
    expect(log()).toEqual(['A GET /health', 'A GET /x', 'A GET /y']);
  });

  it('cancelling while the retry looks for another base gives the cancellation error', async () => {
    const { transport, sites, log } = setup();
    const controller = new AbortController();
    sites.A!.reply = () => jsonResponse({}, 503);
    // The probe of B hangs for up to 25 ms and the abort comes after 5, so the cancellation falls
    // within the search for another base. The error must then be the cancellation, not the
    // all-down message.
    sites.B!.health = 'hang';
    const outcome = transport.request('/x', { signal: controller.signal });
    setTimeout(() => controller.abort(), 5);
    await expect(outcome).rejects.toMatchObject({ name: 'AbortError', message: '请求已取消' });
    expect(log()).toEqual(['A GET /health', 'A GET /x', 'B GET /health']);
  });
});

describe('timedFetch', () => {
  function stalledBody(): Response {
    // The stream sends a first piece and is never closed, so the headers arrive at once and
    // reading the body would wait forever.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"rows":['));
      },
    });
    return new Response(body, { status: 200 });
  }

  it('counts the body against the limit', async () => {
    const { fetcher } = scriptedFetcher(() => stalledBody());
    const transport = new FailoverTransport([A], fetcher);
    // Had the limit covered the headers alone, the call would hand back a response whose body
    // never ends. The timer has to run until the body is complete.
    await expect(transport.timedFetch(`${A}/x`, {}, 30)).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('gives a buffered copy with the same status, status text and headers', async () => {
    const { fetcher } = scriptedFetcher(
      () => new Response('{"ok":true}', { status: 201, statusText: 'Created', headers: { 'x-renewed-token': 'n' } }),
    );
    const response = await new FailoverTransport([A], fetcher).timedFetch(`${A}/x`, {}, 1000);
    // The copy is a new Response, so these fields must be carried over by hand; the client later
    // reads `x-renewed-token` from it.
    expect([response.status, response.statusText, response.headers.get('x-renewed-token')]).toEqual([
      201,
      'Created',
      'n',
    ]);
    expect(await response.text()).toBe('{"ok":true}');
  });

  // The Response constructor throws when one of these statuses is given a body, even an empty one,
  // so the copy has to be built with null.
  it.each([204, 205, 304])('reads no body for %s', async (status) => {
    const { fetcher } = scriptedFetcher(() => new Response(null, { status }));
    const response = await new FailoverTransport([A], fetcher).timedFetch(`${A}/x`, {}, 1000);
    expect(response.status).toBe(status);
    expect(response.body).toBeNull();
  });

  it('stops listening to the caller once the attempt is over', async () => {
    const { fetcher, sent } = scriptedFetcher(() => jsonResponse({}));
    const controller = new AbortController();
    // The call is awaited to its end before the abort. A caller's signal can outlive many
    // requests, and a listener left on it would pile up with each of them.
    await new FailoverTransport([A], fetcher).timedFetch(`${A}/x`, { signal: controller.signal }, 1000);
    controller.abort();
    // The internal signal of a finished attempt is no longer tied to the caller's.
    expect(sent[0]!.signal?.aborted).toBe(false);
  });
});

describe('default limits', () => {
  /** Settles the promise's outcome into a plain record, so a test can look at it while time is faked. */
  function watch(promise: Promise<unknown>) {
    const outcome: { state: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { state: 'pending' };
    // Both handlers are attached at once, so a rejection that happens while the fake time advances
    // is already handled and does not surface as an unhandled one.
    promise.then(
      (value) => Object.assign(outcome, { state: 'resolved', value }),
      (error: unknown) => Object.assign(outcome, { state: 'rejected', value: error }),
    );
    return outcome;
  }

  it('gives an API attempt 15000 ms: still waiting at 14999, cancelled at 15000', async () => {
    vi.useFakeTimers();
    try {
      // No limits are passed here, so the constructor's defaults are what is measured.
      const { fetcher } = scriptedFetcher(() => 'hang');
      const outcome = watch(new FailoverTransport([A], fetcher).request('/pools/today'));
      // The async variant also lets promise callbacks run between timers, which the transport
      // needs to reach its next step.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(outcome.state).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toMatchObject({ state: 'rejected', value: { name: 'AbortError' } });
    } finally {
      // In `finally`, so a failed expectation does not leave the fake timers on for other tests.
      vi.useRealTimers();
    }
  });

  it('gives a health probe 3000 ms before it moves to the backup, and trusts that for 300000 ms', async () => {
    vi.useFakeTimers();
    try {
      // Kept apart from the fake timers: the 3000 ms of the probe do not move it, so the healthy
      // time is counted from 0 here.
      let clock = 0;
      const { fetcher, sent } = scriptedFetcher((request) => {
        // Only A's probe hangs; B passes its probe and answers the request, so the sole delay in
        // this test is the probe limit.
        if (request.url === `${A}/health`) return 'hang';
        return request.url.endsWith('/health') ? jsonResponse({ status: 'ok' }) : jsonResponse({ from: 'B' });
      });
      const transport = new FailoverTransport([A, B], fetcher, () => clock);
      const outcome = watch(transport.request('/pools/today'));
      await vi.advanceTimersByTimeAsync(2_999);
      // At 2999 ms the backup has not been contacted: probes run one after the other, not side by
      // side.
      expect(sent.map((r) => r.url)).toEqual([`${A}/health`]);
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome.state).toBe('resolved');
      expect(sent.map((r) => r.url)).toEqual([`${A}/health`, `${B}/health`, `${B}/pools/today`]);
      // One short of 300000, so the choice of B still holds.
      clock += 299_999;
      const trusted = watch(transport.request('/pools/today'));
      // Advancing by zero moves no time but lets the pending promise steps finish.
      await vi.advanceTimersByTimeAsync(0);
      expect(trusted.state).toBe('resolved');
      // Three requests were sent before and one now: `/pools/today` went to B without a probe.
      expect(sent).toHaveLength(4);
      // The clock reaches exactly 300000, which ends the trust, and the fifth request sent is
      // again a probe of the primary.
      clock += 1;
      // This request is left pending, since A's probe still hangs; the test looks just at what was
      // sent first.
      watch(transport.request('/pools/today'));
      await vi.advanceTimersByTimeAsync(0);
      expect(sent[4]?.url).toBe(`${A}/health`);
    } finally {
      vi.useRealTimers();
    }
  });
});
