import { describe, expect, it, vi } from 'vitest';
import { createPlatform } from './createPlatform';
import { createFakeDeps, createFakePlatform } from './fake';
import { siteAddressOf } from './native';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the page address in a browser', () => {
  it('writes each entry with its depth and reports the depth of every entry a move reaches', async () => {
    const platform = createFakePlatform({ address: '/stocks/sh600519' });
    const address = platform.pageAddress();
    if (!address) throw new Error('a browser page has an address');
    expect([address.current(), address.depth()]).toEqual(['/stocks/sh600519', 0]);

    address.replace('/', 0);
    address.push('/stocks/sh600519', 1);
    address.push('/stocks/sh600519/kline', 2);
    expect(platform.historyEntries).toEqual(['/', '/stocks/sh600519', '/stocks/sh600519/kline']);

    const moves: number[] = [];
    const stop = address.onMove((depth) => moves.push(depth));
    address.go(-2);
    expect(moves).toEqual([]);
    await flush();
    platform.browserForward();
    stop();
    platform.browserForward();
    expect(moves).toEqual([0, 1]);
    expect(address.current()).toBe('/stocks/sh600519/kline');
  });

  it.each([
    ['no state', null, 0],
    ['another page state', { page: 3 }, 0],
    ['a depth as text', { zanveloDepth: '3' }, 0],
    ['a negative depth', { zanveloDepth: -1 }, 0],
    ['a fractional depth', { zanveloDepth: 1.5 }, 0],
    ['an absurd depth', { zanveloDepth: 1e9 }, 0],
    ['a kept depth', { zanveloDepth: 4 }, 4],
  ])('reads an entry with %s as depth %i', (_, historyState, depth) => {
    expect(createFakePlatform({ historyState }).pageAddress()?.depth()).toBe(depth);
  });

  it('never fails a write the browser refuses', () => {
    const { deps } = createFakeDeps();
    const warn = vi.fn();
    deps.host.history.pushState = () => {
      throw new DOMException('too many calls', 'SecurityError');
    };
    const address = createPlatform({ ...deps, warn }).pageAddress();
    expect(() => address?.push('/favorites', 1)).not.toThrow();
    expect(warn).toHaveBeenCalledWith('history write failed', expect.any(DOMException));
  });

  it('is absent in the app, which has no address bar', () => {
    expect(createFakePlatform({ native: true }).pageAddress()).toBeNull();
  });
});

describe('a back press that no handler takes', () => {
  it.each([
    [true, { exits: 1, left: 0 }],
    [false, { exits: 0, left: 1 }],
  ])('natively=%s closes the app or leaves the page: %j', async (native, want) => {
    const platform = createFakePlatform({ native });
    platform.pushBackHandler(() => false);
    platform.pressBack();
    await flush();
    expect({ exits: platform.exitCount, left: platform.leftPage }).toEqual(want);
    expect(platform.backKeyClosesApp()).toBe(native);
  });

  it('is only reported when the handlers are asked directly, without leaving', async () => {
    const platform = createFakePlatform();
    const remove = platform.pushBackHandler(() => true);
    expect(platform.runBackHandlers()).toBe(true);
    remove();
    platform.pushBackHandler(() => false);
    expect(platform.runBackHandlers()).toBe(false);
    await flush();
    expect(platform.leftPage).toBe(0);
  });
});

describe('links opened from outside the app', () => {
  it.each([
    ['https://zanvelo.example/stocks/sh600874', '/stocks/sh600874'],
    ['https://zanvelo.example/history?date=2025-01-03#top', '/history?date=2025-01-03'],
    ['https://ZANVELO.example:443/?tab=tomorrow', '/?tab=tomorrow'],
    ['https://zanvelo.example', '/'],
    ['http://zanvelo.example/favorites', null],
    ['https://zanvelo.example:8443/favorites', null],
    ['https://evil.example/stocks/sh600874', null],
    ['https://zanvelo.example.evil.example/favorites', null],
    ['https://user:secret@zanvelo.example/favorites', null],
    ['zanvelo://stocks/sh600874', null],
    ['/stocks/sh600874', null],
    ['', null],
    [undefined, null],
  ])('%s opens %s', (link, want) => {
    expect(siteAddressOf(link, 'https://zanvelo.example')).toBe(want);
  });

  it('natively hands on the site links, the launch link first and only once per run', async () => {
    const platform = createFakePlatform({ native: true, launchUrl: 'https://zanvelo.example/favorites' });
    const opened: string[] = [];
    const stop = platform.onOpenAddress((address) => opened.push(address));
    await flush();
    platform.openLink('https://zanvelo.example/stocks/sz000001');
    platform.openLink('https://other.example/stocks/sz000001');
    stop();
    platform.openLink('https://zanvelo.example/about');
    platform.onOpenAddress((address) => opened.push(`again ${address}`));
    await flush();
    expect(opened).toEqual(['/favorites', '/stocks/sz000001']);
    expect(platform.listenerCount('appUrlOpen')).toBe(1);
  });

  it('keeps the launch link for a later subscriber when the first one ended before it arrived', async () => {
    const platform = createFakePlatform({ native: true, launchUrl: 'https://zanvelo.example/official' });
    const early = vi.fn();
    platform.onOpenAddress(early)();
    const opened: string[] = [];
    platform.onOpenAddress((address) => opened.push(address));
    await flush();
    expect(early).not.toHaveBeenCalled();
    expect(opened).toEqual(['/official']);
  });

  it('never come in a browser, where a link opens as a page', async () => {
    const platform = createFakePlatform({ launchUrl: 'https://zanvelo.example/favorites' });
    const handler = vi.fn();
    platform.onOpenAddress(handler);
    platform.openLink('https://zanvelo.example/favorites');
    await flush();
    expect(handler).not.toHaveBeenCalled();
  });
});
