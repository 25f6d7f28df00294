/*
 * Checks openExternalLink together with the fake platform's openExternal, which records opened
 * windows and bridge calls separately. Browser and native cases can therefore prove both that the
 * address went the right way and that the other way was not used. Refused addresses must fail with
 * the platform's message and leave no trace in the records.
 */
import { describe, expect, it } from 'vitest';
import { UNSUPPORTED_LINK_MESSAGE } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { openExternalLink } from './externalLink';

describe('openExternalLink', () => {
  it('opens an https address in a new window without opener or referrer in a browser', async () => {
    const platform = createFakePlatform();
    await openExternalLink('https://zanvelo.example/about', platform.openExternal);
    expect(platform.openedWindows).toEqual([
      { url: 'https://zanvelo.example/about', target: '_blank', features: 'noopener,noreferrer' },
    ]);
  });

  it('hands the address to the bridge natively', async () => {
    const platform = createFakePlatform({ native: true });
    await openExternalLink('https://zanvelo.example', platform.openExternal);
    // Looks for this call among the recorded ones, so other bridge operations do not disturb the
    // test.
    expect(platform.bridgeCalls).toContainEqual({
      operation: 'openExternal',
      options: { url: 'https://zanvelo.example' },
    });
    expect(platform.openedWindows).toEqual([]);
  });

  // Covers a plain http address, a user name alone, a password alone, a script address and one
  // without a scheme.
  it.each([
    'http://zanvelo.example',
    'https://user@zanvelo.example',
    'https://:secret@zanvelo.example',
    'javascript:alert(1)',
    'zanvelo.example',
  ])('refuses %s and opens nothing', async (url) => {
    const platform = createFakePlatform({ native: true });
    await expect(openExternalLink(url, platform.openExternal)).rejects.toThrow(UNSUPPORTED_LINK_MESSAGE);
    expect(platform.bridgeCalls.filter((call) => call.operation === 'openExternal')).toEqual([]);
  });

  it('does nothing for an empty address', async () => {
    const platform = createFakePlatform();
    // The empty address returns before the platform is asked, so it resolves where
    // "zanvelo.example" above is refused.
    await expect(openExternalLink('', platform.openExternal)).resolves.toBeUndefined();
    expect(platform.openedWindows).toEqual([]);
  });

  it('fails when the bridge fails', async () => {
    const platform = createFakePlatform({
      native: true,
      bridge: { openExternal: () => Promise.reject(new Error('无浏览器')) },
    });
    // The bridge's own error reaches the caller unchanged.
    await expect(openExternalLink('https://zanvelo.example', platform.openExternal)).rejects.toThrow('无浏览器');
  });
});
