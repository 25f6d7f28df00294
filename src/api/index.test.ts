/*
 * Loads the real module with a spy on the global `fetch`; the import sits inside the test so that
 * the spy is there first.
 */
import { describe, expect, it, vi } from 'vitest';

describe('app-wide instances', () => {
  it('load without sending anything and, in a browser, use the single relative base', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const { api, transport, ApiClient } = await import('./index');
    expect(transport.bases).toEqual(['/api']);
    expect(transport.currentBase).toBe('/api');
    expect(api).toBeInstanceOf(ApiClient);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
