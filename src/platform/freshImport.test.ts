/*
 * Checks the two halves of recovering a failed dynamic import: reading a module address out of an
 * error message, and importing that address once more under a changed query. The second half
 * passes in both the load and the importer, so no real module is fetched. What matters throughout
 * is which error or module reaches the caller and whether the importer ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { failedModuleUrl, freshImport } from './freshImport';

const ORIGIN = 'http://127.0.0.1:5173';

describe('failedModuleUrl', () => {
  it.each([
    [
      'Chromium',
      `Failed to fetch dynamically imported module: ${ORIGIN}/assets/HotPage-C9drDwNv.js`,
      `${ORIGIN}/assets/HotPage-C9drDwNv.js`,
    ],
    ['Firefox', `error loading dynamically imported module: ${ORIGIN}/assets/a.js`, `${ORIGIN}/assets/a.js`],
    [
      'an earlier retry',
      `Failed to fetch dynamically imported module: ${ORIGIN}/assets/a.js?retry=3`,
      `${ORIGIN}/assets/a.js`,
    ],
    ['another origin', 'Failed to fetch dynamically imported module: https://evil.example/x.js', null],
    ['no address (WebKit)', 'Importing a module script failed.', null],
    ['a style sheet', `Unable to preload CSS for ${ORIGIN}/assets/a.css`, null],
  ])('%s', (_, message, want) => {
    expect(failedModuleUrl(new Error(message), ORIGIN)).toBe(want);
  });

  // The object has a message with an address of the right origin, yet only an Error or a plain
  // string is read.
  it('reads nothing from a value that is no error', () => {
    expect(failedModuleUrl({ message: `${ORIGIN}/a.js` }, ORIGIN)).toBeNull();
  });
});

describe('freshImport', () => {
  // Built on the page's own origin because freshImport calls failedModuleUrl without one, which
  // then falls back to the page location. With another origin there would be no second import.
  const kept = new Error(`Failed to fetch dynamically imported module: ${window.location.origin}/assets/a-1.js`);

  it('asks again under a fresh address when the engine kept a failure, a new one each time', async () => {
    const importAt = vi.fn(async (url: string) => ({ url }));
    const load = () => Promise.reject(kept);
    const first = await freshImport<{ url: string }>(load, importAt);
    const second = await freshImport<{ url: string }>(load, importAt);
    expect(first.url).toMatch(/\/assets\/a-1\.js\?retry=\d+$/);
    expect(second.url).toMatch(/\/assets\/a-1\.js\?retry=\d+$/);
    expect(second.url).not.toBe(first.url);
  });

  it('gives the first failure when the fresh address fails too, and asks nothing for an address it cannot read', async () => {
    const importAt = vi.fn(() => Promise.reject(new Error('offline')));
    await expect(freshImport(() => Promise.reject(kept), importAt)).rejects.toBe(kept);
    const unread = new Error('Importing a module script failed.');
    await expect(freshImport(() => Promise.reject(unread), importAt)).rejects.toBe(unread);
    // The single call belongs to the first case; the unreadable message yields null, so the
    // importer is skipped.
    expect(importAt).toHaveBeenCalledTimes(1);
  });

  it('uses the first load when it succeeds', async () => {
    const importAt = vi.fn();
    expect(await freshImport(() => Promise.resolve('module'), importAt)).toBe('module');
    expect(importAt).not.toHaveBeenCalled();
  });
});
