/*
 * Drives the one held request through a start at the tap and a take by the screen, using clients
 * whose promises stay pending so that their abort signals can be read at each point. The held
 * request is module state that the tests share and nothing resets; one left behind is aborted by
 * the next start. Each test therefore starts its own request before taking any, and reads only the
 * signals its own client recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startStockScreenRequest, type TapStartClient, takeStockScreenRequest } from './tapStart';

const STOCK_A = { code: '600519', name: '甲', symbol: 'sh600519' };
const STOCK_B = { code: '300750', name: '乙', symbol: 'sz300750' };

/** A client whose every request hangs until aborted, and which records the signal each one got. */
function hangingClient() {
  const signals: AbortSignal[] = [];
  const answer = (signal?: AbortSignal) => {
    if (signal) signals.push(signal);
    // Only an abort settles this promise, with the same error a cancelled `fetch` gives. `never`
    // lets one answer fit all three methods' result types.
    return new Promise<never>((_, reject) => {
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  };
  const client = {
    getStockDeviation: vi.fn((_code: unknown, _refresh?: boolean, signal?: AbortSignal) => answer(signal)),
    getStockKline: vi.fn((_code: unknown, signal?: AbortSignal) => answer(signal)),
    getStockProjection: vi.fn((_code: unknown, signal?: AbortSignal) => answer(signal)),
  } satisfies TapStartClient;
  return { client, signals };
}

// Runs after a failed test too, so a frozen clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('tap-started stock requests', () => {
  it('hand the answer to the first matching screen only, asked once, by the symbol', async () => {
    const analysis = { stock: { name: '甲' } };
    const client = { ...hangingClient().client, getStockDeviation: vi.fn(async () => analysis) };
    startStockScreenRequest('detail', STOCK_A, client as unknown as TapStartClient);
    const taken = takeStockScreenRequest('detail', client, 'sh600519');
    await expect(taken).resolves.toBe(analysis);
    // The first take emptied the slot, so a second screen has to ask for itself.
    expect(takeStockScreenRequest('detail', client, 'sh600519')).toBeNull();
    expect(client.getStockDeviation).toHaveBeenCalledTimes(1);
    expect(client.getStockDeviation).toHaveBeenCalledWith('sh600519', false, expect.any(AbortSignal));
  });

  it.each([
    ['another stock', 'kline', 'sz300750', 'own'],
    ['the code where the symbol was used', 'kline', '600519', 'own'],
    ['another screen of the same stock', 'projection', 'sh600519', 'own'],
    ['another client (a screen with its own source)', 'kline', 'sh600519', 'other'],
  ] as const)('are not taken by %s, and stay for the right screen', async (_, kind, key, whose) => {
    const { client, signals } = hangingClient();
    startStockScreenRequest('kline', STOCK_A, client);
    // In the `other` case kind and key both match, so only the identity of the client object can
    // refuse the take.
    expect(takeStockScreenRequest(kind, whose === 'own' ? client : hangingClient().client, key)).toBeNull();
    // A mismatch returns before the slot is emptied, which leaves the request running for the take
    // below.
    expect(signals[0]?.aborted).toBe(false);
    expect(takeStockScreenRequest('kline', client, 'sh600519')).not.toBeNull();
  });

  it('are cancelled and dropped when another tap supersedes them before a screen takes them', () => {
    const { client, signals } = hangingClient();
    startStockScreenRequest('detail', STOCK_A, client);
    startStockScreenRequest('projection', STOCK_B, client);
    // The start aborts the held request before it sends the new one: the first signal is aborted,
    // the second is live.
    expect(signals.map((signal) => signal.aborted)).toEqual([true, false]);
    expect(takeStockScreenRequest('detail', client, 'sh600519')).toBeNull();
    expect(takeStockScreenRequest('projection', client, 'sz300750')).not.toBeNull();
  });

  // The limit itself still counts as in time, because only an age above 5000 ms is refused.
  it.each([
    [4999, true],
    [5000, true],
    [5001, false],
  ])('taken %i ms after the tap: taken %s (a late one is cancelled)', (elapsed, taken) => {
    // Must come before the start, which stamps the request with `Date.now()`; the fake timers
    // replace that clock as well.
    vi.useFakeTimers();
    const { client, signals } = hangingClient();
    startStockScreenRequest('kline', STOCK_A, client);
    vi.advanceTimersByTime(elapsed);
    expect(takeStockScreenRequest('kline', client, 'sh600519') !== null).toBe(taken);
    expect(signals[0]?.aborted).toBe(!taken);
    // Once looked at, a late one is gone too: the screen's own request is the only one.
    expect(takeStockScreenRequest('kline', client, 'sh600519')).toBeNull();
  });

  it("follow the taking screen's cancel signal, also one cancelled already", async () => {
    const { client, signals } = hangingClient();
    const screen = new AbortController();
    startStockScreenRequest('kline', STOCK_A, client);
    const taken = takeStockScreenRequest('kline', client, 'sh600519', screen.signal);
    expect(signals[0]?.aborted).toBe(false);
    screen.abort();
    expect(signals[0]?.aborted).toBe(true);
    await expect(taken).rejects.toThrow('aborted');

    startStockScreenRequest('projection', STOCK_A, client);
    // A signal that is already aborted fires no further event, so a listener alone would miss it;
    // the take has to look at `aborted` itself. `signals[1]` is this second request, since one
    // client records the signals of all its methods in call order.
    takeStockScreenRequest('projection', client, 'sh600519', AbortSignal.abort())?.catch(() => {});
    expect(signals[1]?.aborted).toBe(true);
  });

  it('never break the tap when the client throws at once: the taking screen gets the failure', async () => {
    const { client } = hangingClient();
    // Throws during the call instead of returning a rejected promise. The start makes the call
    // inside a promise executor, which turns the throw into a rejection for whoever takes the
    // request.
    client.getStockKline.mockImplementation(() => {
      throw new Error('无效股票代码');
    });
    expect(() => startStockScreenRequest('kline', STOCK_A, client)).not.toThrow();
    await expect(takeStockScreenRequest('kline', client, 'sh600519')).rejects.toThrow('无效股票代码');
  });
});
