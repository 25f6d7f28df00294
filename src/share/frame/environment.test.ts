/*
 * Pins down the address put in the QR code and the host name written on the image. The page path
 * is resolved against the configured site and forced to https, while the written host carries
 * neither scheme nor path.
 */
import { describe, expect, it } from 'vitest';
import { sharePageUrl } from './environment';
import { siteHost } from './finish';

describe('the address a share image carries', () => {
  it.each([
    ['an https site', '/', 'https://zanvelo.example', 'https://zanvelo.example/'],
    ['an http site, lifted to https', '/', 'http://zanvelo.example', 'https://zanvelo.example/'],
    ['a site written in capitals', '/favorites', 'HTTPS://Zanvelo.Example', 'https://zanvelo.example/favorites'],
    [
      'a site with a trailing slash',
      '/?tab=tomorrow',
      'https://zanvelo.example/',
      'https://zanvelo.example/?tab=tomorrow',
    ],
    [
      'a site under a path',
      '/history?date=2026-10-08',
      'https://zanvelo.example/app',
      'https://zanvelo.example/history?date=2026-10-08',
    ],
    ['an empty path', '', 'http://zanvelo.example', 'https://zanvelo.example/'],
    ['a stock page', '/stocks/sh603817', 'http://zanvelo.example:8080', 'https://zanvelo.example:8080/stocks/sh603817'],
  ])('QR code of %s', (_case, pagePath, siteUrl, want) => {
    // A path starting with a slash replaces the site's own path, so /app disappears from the
    // result. An explicit port survives the change of scheme: http on 8080 becomes https on 8080.
    expect(sharePageUrl(pagePath, siteUrl)).toBe(want);
  });

  it.each([
    ['https://zanvelo.example', 'zanvelo.example'],
    ['http://zanvelo.example', 'zanvelo.example'],
    ['https://www.zanvelo.example/app/', 'www.zanvelo.example'],
  ])('watermark and footer of %s name the host alone, never a scheme: %s', (siteUrl, want) => {
    expect(siteHost(siteUrl)).toBe(want);
  });
});
