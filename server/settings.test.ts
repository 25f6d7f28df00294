// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEFAULT_DATA_DIR, readSettings } from './settings.ts';

describe('server settings', () => {
  it('defaults to a loopback intraday server on 4173', () => {
    // An empty environment puts every fallback to use; 604800 is seven days in seconds, 7 * 24 *
    // 60 * 60.
    expect(readSettings({})).toEqual({
      port: 4173,
      host: '127.0.0.1',
      marketPhase: 'intraday',
      testMode: false,
      tokenTtlSeconds: 604800,
      seed: 20261223,
      distDir: undefined,
      siteUrl: 'https://zanvelo.example',
      dataDir: DEFAULT_DATA_DIR,
      loginRatePerMinute: 60,
      updateVersionCode: 15,
    });
    expect(DEFAULT_DATA_DIR).toMatch(/[/\\]\.data$/);
  });

  it('reads every setting', () => {
    // Each value differs from its default, so a setting that was never read would show up. Port 0
    // is the lowest accepted value, and the site address has a trailing slash that must be gone
    // from the result.
    const settings = readSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      MARKET_PHASE: 'post_close',
      ZANVELO_TEST_MODE: '1',
      TOKEN_TTL_SECONDS: '60',
      DATA_SEED: '7',
      DIST_DIR: '/tmp/dist-x',
      VITE_SITE_URL: 'https://site.example/',
      DATA_DIR: ':memory:',
      LOGIN_RATE_PER_MINUTE: '500',
      UPDATE_VERSION_CODE: '21',
    });
    expect(settings).toEqual({
      port: 0,
      host: '0.0.0.0',
      marketPhase: 'post_close',
      testMode: true,
      tokenTtlSeconds: 60,
      seed: 7,
      distDir: '/tmp/dist-x',
      siteUrl: 'https://site.example',
      dataDir: ':memory:',
      loginRatePerMinute: 500,
      updateVersionCode: 21,
    });
  });

  // Each row breaks one rule: 70000 is above 65535, 41.5 and abc are not whole numbers, the zeros
  // fall below a minimum of 1, and the site address is not https.
  it.each([
    ['MARKET_PHASE', 'closed'],
    ['PORT', '70000'],
    ['PORT', '41.5'],
    ['TOKEN_TTL_SECONDS', '0'],
    ['DATA_SEED', 'abc'],
    ['VITE_SITE_URL', 'http://site.example'],
    ['LOGIN_RATE_PER_MINUTE', '0'],
    ['UPDATE_VERSION_CODE', '0'],
  ])('refuses %s=%s', (name, value) => {
    // A string given to toThrow must occur in the message, so the error has to name the faulty
    // variable.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it('enables test mode only for the exact value 1', () => {
    // Unlike the settings above, a wrong value here does not throw; it just leaves test mode off.
    expect(readSettings({ ZANVELO_TEST_MODE: 'true' }).testMode).toBe(false);
  });
});
