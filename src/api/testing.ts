// Test helpers for the transport and the client: a scripted fetcher that records what was sent.
import type { Fetcher } from './FailoverTransport';

export type SentRequest = {
  url: string;
  method: string;
  headers: Headers;
  body: string | undefined;
  cache: RequestCache | undefined;
  signal: AbortSignal | undefined;
};

/** A scripted answer: a response, a thrown failure, or 'hang' (waits until the attempt is cancelled). */
export type Reply = Response | Error | 'hang';

export function jsonResponse(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } });
}

export function textResponse(text: string, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(text, { status, headers });
}

/** The failure a browser's fetch gives when the network is unreachable. */
export function networkFailure(): TypeError {
  return new TypeError('Failed to fetch');
}

export function scriptedFetcher(answer: (request: SentRequest) => Reply | Promise<Reply>) {
  const sent: SentRequest[] = [];
  const fetcher: Fetcher = async (url, init) => {
    const request: SentRequest = {
      url,
      method: init.method ?? 'GET',
      headers: new Headers(init.headers),
      body: typeof init.body === 'string' ? init.body : undefined,
      cache: init.cache,
      signal: init.signal ?? undefined,
    };
    sent.push(request);
    const reply = await answer(request);
    if (reply === 'hang') return untilAborted(request.signal);
    if (reply instanceof Error) throw reply;
    return reply;
  };
  return { fetcher, sent };
}

function untilAborted(signal: AbortSignal | undefined): Promise<never> {
  return new Promise((_, reject) => {
    signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}

/** A promise with its resolve handle, for answers the test releases by hand. */
export function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}
