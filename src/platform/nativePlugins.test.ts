import { describe, expect, it, vi } from 'vitest';
import { createFakeDeps } from './fake';
import { deferredPlugins, type NativePlugins } from './nativePlugins';

/** Like the plugins' runtime: every property, `then` included, is a method, and `then` never settles. */
function proxied<T extends object>(plugin: T): T {
  return new Proxy(plugin, {
    get: (target, key) => (key in target ? target[key as keyof T] : () => new Promise(() => {})),
  });
}

function loadedPlugins(): NativePlugins {
  const { deps } = createFakeDeps({ native: true, launchUrl: 'https://zanvelo.example/stock/603817' });
  return {
    bridge: proxied(deps.bridge),
    app: proxied(deps.app),
    preferences: proxied(deps.preferences),
    statusBar: proxied(deps.statusBar),
    clipboard: proxied(deps.clipboard),
  };
}

describe('deferredPlugins', () => {
  it('loads on the first call only, and every call reaches its plugin', async () => {
    const load = vi.fn(async () => loadedPlugins());
    const plugins = deferredPlugins(load);
    expect(load).not.toHaveBeenCalled();
    await plugins.preferences.set({ key: 'app_theme', value: 'dark' });
    const [value, launch, info] = await Promise.all([
      plugins.preferences.get({ key: 'app_theme' }),
      plugins.app.getLaunchUrl(),
      plugins.bridge.getSafeArea(),
    ]);
    expect(value).toEqual({ value: 'dark' });
    expect(launch).toEqual({ url: 'https://zanvelo.example/stock/603817' });
    expect(info).toEqual({ top: 0, bottom: 0 });
    const events: unknown[] = [];
    const handle = await plugins.app.addListener('appUrlOpen', (event) => events.push(event));
    expect(typeof handle.remove).toBe('function');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the calls of a failed load and asks again at the next call', async () => {
    const load = vi
      .fn<() => Promise<NativePlugins>>()
      .mockRejectedValueOnce(new Error('chunk missed'))
      .mockImplementation(async () => loadedPlugins());
    const plugins = deferredPlugins(load);
    const both = [plugins.bridge.getToken(), plugins.clipboard.write({ string: 'x' })];
    await expect(both[0]).rejects.toThrow('chunk missed');
    await expect(both[1]).rejects.toThrow('chunk missed');
    expect(load).toHaveBeenCalledTimes(1);
    await expect(plugins.clipboard.write({ string: 'x' })).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
