/*
 * Exercises the manual update check, the held manifest and the device lookup against a fake
 * platform. `renderOffer` mounts the hook with the About screen counted as shown, so a manual
 * check's answer gets through. `enabled` starts false, which keeps the hook's own device lookup
 * out of the cases that do not turn it on.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BUILD_DEVICE_INFO } from '../platform';
import { installFakePlatform } from '../test/mockPlatform';
import type { UpdateManifest } from '../update/manifest';
import { testManifest } from '../update/testManifest';
import { useUpdateOffer } from './useUpdateOffer';

// Vitest lifts this call above the imports, so the factory imports its helper itself instead of
// using a name imported at the top.
vi.mock('../platform', async (importOriginal) =>
  (await import('../test/mockPlatform')).mockPlatformModule(await importOriginal()),
);

/**
 * Returns the spies along with the rendered hook, so a case can check both the state and what was
 * reported to the user.
 */
function renderOffer(checkUpdateManifest: () => Promise<UpdateManifest | null>, enabled = false) {
  const report = vi.fn<(text: string) => void>();
  const services = { checkUpdateManifest: vi.fn(checkUpdateManifest) };
  const view = renderHook(
    ({ enabled }) => useUpdateOffer({ services, enabled, isShown: (type) => type === 'about', report }),
    { initialProps: { enabled } },
  );
  return { ...view, report, services };
}

describe('useUpdateOffer', () => {
  it.each([
    ['no manifest', async () => null, '无法获取版本信息，请检查网络'],
    ['a failure with a message', () => Promise.reject(new Error('设备信息读取失败')), '设备信息读取失败'],
    ['a failure with an empty message', () => Promise.reject(new Error('')), '检查更新失败'],
    ['a failure that is no error', () => Promise.reject('offline'), '检查更新失败'],
    ['a failure of nothing', () => Promise.reject(null), '检查更新失败'],
  ] as [string, () => Promise<UpdateManifest | null>, string][])(
    'a manual check that gets %s reports "%s" and opens nothing',
    async (_case, answer, text) => {
      installFakePlatform();
      const { result, report } = renderOffer(answer);
      await act(() => result.current.checkUpdate());
      // Comparing the whole call list also proves that the text was reported only once.
      expect(report.mock.calls).toEqual([[text]]);
      expect([result.current.isOpen, result.current.manifest, result.current.checking]).toEqual([false, null, false]);
    },
  );

  it('holds what a manual check found, not newer included, and keeps it held when the dialog closes', async () => {
    installFakePlatform();
    const found = testManifest({ versionCode: 15 });
    // Replaced by the promise's own `resolve` once the request starts, which lets the case look at
    // the hook while the check is pending.
    let finish: (manifest: UpdateManifest) => void = () => {};
    const { result, report } = renderOffer(() => new Promise((resolve) => (finish = resolve)));
    let check: Promise<void> = Promise.resolve();
    act(() => {
      // The promise is kept rather than awaited here: waiting inside this `act` would never end,
      // as `finish` is called later.
      check = result.current.checkUpdate();
    });
    expect(result.current.checking).toBe(true);
    await act(async () => {
      finish(found);
      await check;
    });
    expect([result.current.isOpen, result.current.manifest, result.current.checking]).toEqual([true, found, false]);
    act(() => result.current.close());
    // Closing only clears `isOpen`. The manifest stays, since its version code is still handed to
    // the automatic check as the one shown.
    expect([result.current.isOpen, result.current.manifest]).toEqual([false, found]);
    expect(report).not.toHaveBeenCalled();
  });

  // Set apart from the build values, so the two outcomes below cannot be mistaken for each other.
  const device = { ...BUILD_DEVICE_INFO, versionCode: 21, versionName: '1.3.0', sdkVersion: 30 };
  it.each([
    ['the answer', device, device],
    ['the build values after a failure', new Error('no device'), BUILD_DEVICE_INFO],
  ])(
    'shows the build values until the device is looked up, after consent only, then %s',
    async (_case, answer, want) => {
      const fake = installFakePlatform({ native: true, deviceInfo: answer });
      const lookups = () => fake.bridgeCalls.filter((call) => call.operation === 'deviceInfo').length;
      const { result, rerender } = renderOffer(async () => null);
      await act(async () => {});
      expect([result.current.deviceInfo, lookups()]).toEqual([BUILD_DEVICE_INFO, 0]);
      rerender({ enabled: true });
      await waitFor(() => expect(lookups()).toBeGreaterThan(0));
      // The lookup is counted when it is asked for, so its answer, or its failure, still needs a
      // turn to reach the state.
      await act(async () => {});
      expect(result.current.deviceInfo).toEqual(want);
    },
  );
});
