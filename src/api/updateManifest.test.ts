/*
 * Checks that the update manifest is fetched straight from the site, past the API transport, and
 * that a bad answer ends in null instead of an error. The tests share one builder that hands the
 * client a scripted fetcher beside a mock transport, so it shows which of the two was used. The
 * device lookup is the exception: its failure reaches the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceInfo } from '../platform';
import { testManifest } from '../update/testManifest';
import { ApiClient } from './ApiClient';
import { fakeStore, TEST_DEVICE } from './clientFixture';
import { jsonResponse, type Reply, scriptedFetcher, textResponse } from './testing';

const SITE = 'https://zanvelo.example';
const BETA: DeviceInfo = { ...TEST_DEVICE, channel: 'beta' };

/**
 * The store holds a token and the device is on the beta channel, so a request without headers
 * proves that neither was added to it.
 */
function manifestClient(reply: () => Reply, device: () => Promise<DeviceInfo> = async () => BETA) {
  const { fetcher, sent } = scriptedFetcher(reply);
  const transport = { request: vi.fn(async () => jsonResponse({})) };
  const api = new ApiClient({
    transport,
    store: fakeStore('tok').store,
    getDeviceInfo: device,
    fetcher,
    siteUrl: SITE,
  });
  return { api, sent, transport };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('checkUpdateManifest', () => {
  it('reads the site manifest directly: plain GET, always revalidated, no app headers or token', async () => {
    const manifest = testManifest();
    const { api, sent, transport } = manifestClient(() => jsonResponse(manifest));
    expect(await api.checkUpdateManifest()).toEqual(manifest);
    expect(transport.request).not.toHaveBeenCalled();
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request?.url).toBe(`${SITE}/downloads/latest.json`);
    expect(request?.method).toBe('GET');
    expect(request?.cache).toBe('no-cache');
    expect([...(request?.headers.keys() ?? [])]).toEqual([]);
  });

  it('uses a given address', async () => {
    const { api, sent } = manifestClient(() => jsonResponse(testManifest()));
    await api.checkUpdateManifest('/downloads/latest.json');
    expect(sent[0]?.url).toBe('/downloads/latest.json');
  });

  // The 404 carries a valid manifest, so the status alone must rule it out. The stable manifest is
  // refused because the device is on beta.
  it.each<[string, () => Reply]>([
    ['a failed status', () => jsonResponse(testManifest(), 404)],
    ['a network failure', () => new TypeError('Failed to fetch')],
    ['a body that is not JSON', () => textResponse('<html>')],
    ['a manifest for another channel', () => jsonResponse(testManifest({ channel: 'stable' }))],
    [
      'a package on another host',
      () =>
        jsonResponse(
          testManifest({ apk: { url: 'https://evil.example/a.apk', sizeBytes: 1, sha256: 'a'.repeat(64) } }),
        ),
    ],
  ])('answers nothing for %s', async (_case, reply) => {
    const { api } = manifestClient(reply);
    await expect(api.checkUpdateManifest()).resolves.toBeNull();
  });

  it('gives up after 10 s and answers nothing, leaving no timer behind', async () => {
    vi.useFakeTimers();
    const { api, sent } = manifestClient(() => 'hang');
    const answer = api.checkUpdateManifest();
    // One millisecond short of the limit the request is still open; the next step reaches 10,000
    // ms and aborts it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(sent[0]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toBeNull();
    // Zero pending timers shows that the timeout was cleaned up as well as fired.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails only when the device lookup fails, before anything is sent', async () => {
    const { api, sent } = manifestClient(
      () => jsonResponse(testManifest()),
      async () => {
        throw new Error('设备信息读取失败');
      },
    );
    await expect(api.checkUpdateManifest()).rejects.toThrow('设备信息读取失败');
    // The lookup comes before the fetch, so its failure leaves the record empty.
    expect(sent).toEqual([]);
  });
});
