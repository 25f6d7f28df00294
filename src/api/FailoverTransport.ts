/*
 * Sends requests to one of several base addresses and moves to another when the current one fails.
 * A request asks `select` for a base, which stays trusted for a limited time after a passed health
 * probe, and sends through `timedFetch`. On a thrown error or a gateway status that trust is
 * dropped; a GET or HEAD is then repeated once elsewhere, while other methods are not sent again
 * and only start a new choice in the background. `selected`, `validUntil` and `choosing` are
 * shared by all requests of an instance. With a single base there are no probes and no failover.
 */
import { isRecord } from '../market/guards';

/** Sends one request; the platform's `fetch` unless a test gives its own. */
export type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

/** What a caller may set on one request; the path is added to the chosen base. */
export type TransportOptions = {
  method?: string;
  headers?: HeadersInit;
  body?: BodyInit | null;
  cache?: RequestCache;
  signal?: AbortSignal | null;
};

export const MISSING_BASES_MESSAGE = '缺少 API 地址';
export const CANCELLED_MESSAGE = '请求已取消';
export const ALL_BASES_DOWN_MESSAGE = '网络连接异常，主备服务均暂不可用，请稍后重试';
export const WRITE_UNCONFIRMED_MESSAGE = '请求结果暂未确认，请先刷新状态后再操作';

/**
 * The `Response` constructor throws when one of these statuses comes with a body, even an empty
 * one, so `timedFetch` passes null for them.
 */
const NO_BODY_STATUSES = new Set([204, 205, 304]);
const REPEATABLE_METHODS = new Set(['GET', 'HEAD']);

export function cancelledError(): Error {
  const error = new Error(CANCELLED_MESSAGE);
  error.name = 'AbortError';
  return error;
}

/**
 * Other errors, such as 500 or 404, count as the server's own answer and are returned without
 * failover.
 */
function isGatewayFailure(status: number): boolean {
  return status === 502 || status === 503 || status === 504;
}

const platformFetch: Fetcher = (url, init) => fetch(url, init);

export class FailoverTransport {
  readonly bases: readonly string[];
  private readonly fetcher: Fetcher;
  private readonly now: () => number;
  private readonly timeoutMs: number;
  private readonly probeTimeoutMs: number;
  private readonly healthyTtlMs: number;
  private selected: string;
  /**
   * Zero means no base is trusted, so with two or more bases the first `select` probes before the
   * request itself is sent.
   */
  private validUntil = 0;
  private choosing: Promise<string> | null = null;

  constructor(
    bases: readonly string[],
    fetcher: Fetcher = platformFetch,
    now: () => number = Date.now,
    timeoutMs = 15000,
    probeTimeoutMs = 3000,
    healthyTtlMs = 300000,
  ) {
    const first = bases[0];
    if (first === undefined) throw new Error(MISSING_BASES_MESSAGE);
    this.bases = [...bases];
    this.fetcher = fetcher;
    this.now = now;
    this.timeoutMs = timeoutMs;
    this.probeTimeoutMs = probeTimeoutMs;
    this.healthyTtlMs = healthyTtlMs;
    this.selected = first;
  }

  get currentBase(): string {
    return this.selected;
  }

  async request(path: string, options: TransportOptions = {}): Promise<Response> {
    const signal = options.signal ?? undefined;
    if (signal?.aborted) throw cancelledError();
    const base = await this.select();
    // Probes are shared and don't listen to this caller's signal, so an abort during `select` is
    // noticed only here.
    if (signal?.aborted) throw cancelledError();

    const method = (options.method ?? 'GET').toUpperCase();
    const init: TransportOptions = { ...options, method };
    const repeatable = REPEATABLE_METHODS.has(method);
    const single = this.bases.length < 2;

    let response: Response;
    try {
      response = await this.timedFetch(base + path, init, this.timeoutMs);
    } catch (error) {
      // A timeout aborts only the inner controller of `timedFetch`, so it counts against the base,
      // whereas the caller's own abort does not.
      if (signal?.aborted || single) throw error;
      this.invalidate(base);
      if (!repeatable) {
        // The write may have reached the server; never send it twice.
        this.reselectInBackground(base);
        throw new Error(WRITE_UNCONFIRMED_MESSAGE);
      }
      return this.retryElsewhere(base, path, init);
    }

    if (single || !isGatewayFailure(response.status)) return response;
    this.invalidate(base);
    if (!repeatable) {
      // There is an answer to show here, so the caller gets the 502, 503 or 504 itself; the new
      // choice serves later requests.
      this.reselectInBackground(base);
      return response;
    }
    return this.retryElsewhere(base, path, init);
  }

  /** Gives the base to use: the trusted one, or the first healthy one after a probe run shared by all callers. */
  async select(avoid?: string): Promise<string> {
    const only = this.bases.length === 1 ? this.bases[0] : undefined;
    if (only !== undefined) return only;
    // With the default lifetime, a base chosen at 1000 is trusted up to 300999; at 301000 the
    // strict comparison fails and a new run starts from the top of the list.
    if (this.now() < this.validUntil && this.selected !== avoid) return this.selected;
    if (this.choosing) {
      const chosen = await this.choosing;
      if (chosen !== avoid) return chosen;
      // The joined run may have been started without this `avoid`. `finally` clears `choosing`
      // before `run` settles, so this call begins or joins a newer run instead of waiting on the
      // same one.
      return this.select(avoid);
    }
    const run: Promise<string> = this.probeRun(avoid).finally(() => {
      if (this.choosing === run) this.choosing = null;
    });
    this.choosing = run;
    return run;
  }

  invalidate(base: string): void {
    // A late failure of a base that is no longer selected must not end the trust in its successor.
    if (base === this.selected) this.validUntil = 0;
  }

  async healthy(base: string): Promise<boolean> {
    try {
      const response = await this.timedFetch(
        `${base}/health`,
        { method: 'GET', cache: 'no-store' },
        this.probeTimeoutMs,
      );
      if (response.status < 200 || response.status > 299) return false;
      const body: unknown = await response.json();
      return isRecord(body) && body.status === 'ok';
    } catch {
      return false;
    }
  }

  /** One attempt whose limit covers headers and body; the answer is fully buffered, holding no connection. */
  async timedFetch(url: string, options: TransportOptions, limitMs: number): Promise<Response> {
    const controller = new AbortController();
    const callerSignal = options.signal ?? undefined;
    const onCallerAbort = () => controller.abort(callerSignal?.reason);
    // An already aborted signal fires no further event, so its abort has to be passed on by hand.
    if (callerSignal?.aborted) onCallerAbort();
    else callerSignal?.addEventListener('abort', onCallerAbort, { once: true });
    // Aborting without a reason makes the failure an AbortError, which the client reads as a timeout.
    const timer = setTimeout(() => controller.abort(), limitMs);

    // A fetcher that ignores the signal must not outlive the limit either.
    let stopWaiting = () => {};
    const aborted = new Promise<never>((_, reject) => {
      const onAbort = () => reject(abortFailure(controller.signal));
      if (controller.signal.aborted) onAbort();
      else controller.signal.addEventListener('abort', onAbort, { once: true });
      stopWaiting = () => controller.signal.removeEventListener('abort', onAbort);
    });
    aborted.catch(() => {});

    const attempt = async () => {
      const response = await this.fetcher(url, { ...options, signal: controller.signal });
      const body = NO_BODY_STATUSES.has(response.status) ? null : await response.arrayBuffer();
      return new Response(body, {
        status: response.status,
        statusText: response.statusText,
        headers: new Headers(response.headers),
      });
    };
    try {
      return await Promise.race([attempt(), aborted]);
    } finally {
      clearTimeout(timer);
      stopWaiting();
      // A caller may reuse one signal for many requests; without this, listeners would pile up on
      // it.
      callerSignal?.removeEventListener('abort', onCallerAbort);
    }
  }

  /** The single repeat of a read, at a base other than the first. */
  async retryRead(base: string, path: string, options: TransportOptions): Promise<Response> {
    try {
      const response = await this.timedFetch(base + path, options, this.timeoutMs);
      // There is no third attempt: a second gateway answer goes to the caller, and the next
      // request probes again.
      if (isGatewayFailure(response.status)) this.invalidate(base);
      return response;
    } catch (error) {
      if (!options.signal?.aborted) this.invalidate(base);
      throw error;
    }
  }

  private async retryElsewhere(failed: string, path: string, options: TransportOptions): Promise<Response> {
    let next: string;
    try {
      next = await this.select(failed);
    } catch (error) {
      // A caller who has left meanwhile hears of the cancellation, not of the outage.
      if (options.signal?.aborted) throw cancelledError();
      throw error;
    }
    if (options.signal?.aborted) throw cancelledError();
    return this.retryRead(next, path, options);
  }

  private reselectInBackground(failed: string): void {
    this.select(failed).catch(() => {});
  }

  private async probeRun(avoid: string | undefined): Promise<string> {
    // Bases are probed one after another in list order, so earlier ones are preferred; `avoid`
    // skips the one that has just failed.
    for (const base of this.bases) {
      if (base === avoid) continue;
      if (await this.healthy(base)) {
        this.selected = base;
        this.validUntil = this.now() + this.healthyTtlMs;
        return base;
      }
    }
    this.validUntil = 0;
    throw new Error(ALL_BASES_DOWN_MESSAGE);
  }
}

function abortFailure(signal: AbortSignal): unknown {
  const reason: unknown = signal.reason;
  if (reason !== undefined) return reason;
  const error = new Error('The operation was aborted');
  error.name = 'AbortError';
  return error;
}
