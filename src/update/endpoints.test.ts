/*
 * Runs the manifest fetch against a scripted fetcher that records its requests, so nothing goes
 * over the network. The cases look at both ends: what is sent, and whether the caller gets the
 * manifest, null or a rejection. The timeout case uses fake timers, which are put back after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEST_DEVICE } from '../api/clientFixture';
import { jsonResponse, type Reply, scriptedFetcher, textResponse } from '../api/testing';
import type { DeviceInfo } from '../platform';
import { appManifestSource, checkUpdateManifest, type ManifestSource } from './endpoints';
import { testManifest } from './testManifest';

const SITE = 'https://zanvelo.example';
/**
 * The validator compares this channel with the manifest's own, which is why the stable manifest
 * below is answered with null.
 */
const BETA: DeviceInfo = { ...TEST_DEVICE, channel: 'beta' };

function manifestSource(reply: () => Reply, device: () => Promise<DeviceInfo> = async () => BETA) {
  const { fetcher, sent } = scriptedFetcher(reply);
  const source: ManifestSource = { fetcher, getDeviceInfo: device, manifestUrl: `${SITE}/downloads/latest.json` };
  return { source, sent };
}

afterEach(() => {
  // Done here and not at the end of the timeout case, so a failed assertion there cannot leave
  // fake timers to the next test.
  vi.useRealTimers();
});

describe('checkUpdateManifest', () => {
  it('reads the site manifest directly: plain GET, always revalidated, no app headers or token', async () => {
    const manifest = testManifest();
    const { source, sent } = manifestSource(() => jsonResponse(manifest));
    expect(await checkUpdateManifest(source)).toEqual(manifest);
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request?.url).toBe(`${SITE}/downloads/latest.json`);
    expect(request?.method).toBe('GET');
    expect(request?.cache).toBe('no-cache');
    // Any header the fetch call named would be listed here, so an empty list shows that it adds
    // none.
    expect([...(request?.headers.keys() ?? [])]).toEqual([]);
  });

  it('uses a given address', async () => {
    const { source, sent } = manifestSource(() => jsonResponse(testManifest()));
    await checkUpdateManifest(source, '/downloads/latest.json');
    expect(sent[0]?.url).toBe('/downloads/latest.json');
  });

  // The last two replies are well-formed JSON and get as far as the validator. It throws, and the
  // same catch that handles network errors turns that into null.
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
    const { source } = manifestSource(reply);
    await expect(checkUpdateManifest(source)).resolves.toBeNull();
  });

  it('gives up after 10 s and answers nothing, leaving no timer behind', async () => {
    // Has to come before the call, or the abort timer would be a real one.
    vi.useFakeTimers();
    const { source, sent } = manifestSource(() => 'hang');
    const answer = checkUpdateManifest(source);
    // One millisecond short of the 10 000 ms limit. The async variant also lets promises run, so
    // the device lookup resolves and the abort timer is set before the clock moves.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(sent[0]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails only when the device lookup fails, before anything is sent', async () => {
    const { source, sent } = manifestSource(
      () => jsonResponse(testManifest()),
      async () => {
        throw new Error('设备信息读取失败');
      },
    );
    await expect(checkUpdateManifest(source)).rejects.toThrow('设备信息读取失败');
    // The lookup is awaited before the request and outside the try block, so its error reaches the
    // caller and nothing has been sent.
    expect(sent).toEqual([]);
  });

  it("in a browser, the app's own source reads the page's own /downloads/latest.json", () => {
    expect(appManifestSource.manifestUrl).toBe('/downloads/latest.json');
  });
});
