// @vitest-environment node
// The built client: precompressed files, caching, the page's security policy, and serving that survives
// files vanishing, rebuilds and clients that leave mid-download.
import { createHash } from 'node:crypto';
import { readdirSync, readlinkSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { ASSET_JS, type FixtureDist, fixtureDist, INLINE_SCRIPT, INLINE_STYLE, writeDist } from './fixtureDist.ts';
import { type RunningServer, startApiServer } from './testServer.ts';
import { SHARE_RENDERER_STYLE } from './page.ts';

let server: RunningServer | undefined;
let dist: FixtureDist | undefined;
afterEach(async () => {
  await server?.close();
  dist?.remove();
  server = undefined;
  dist = undefined;
});

async function start(options: { compressed?: boolean; bigBytes?: number } = {}) {
  dist = fixtureDist(options);
  server = await startApiServer({ distDir: dist.dir, siteUrl: 'https://site.example' });
  return { server, dir: dist.dir };
}

const fetchRaw = async (url: string, acceptEncoding: string) => {
  // node:http leaves the body as sent, so the encoding can be checked.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      const req = request(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
};

const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('the page', () => {
  it('carries a policy with a hash for each inline script and style, and follows a rebuild', async () => {
    const { server, dir } = await start();
    const reply = await server.call('/');
    const csp = reply.headers.get('content-security-policy') ?? '';
    const directives = new Map(
      csp.split(';').map((d) => {
        const [name = '', ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('script-src')).toEqual(["'self'", sha(INLINE_SCRIPT)]);
    // The page's own inline style, and the share renderer's one style element in its copy of the frame.
    expect(directives.get('style-src')).toEqual(["'self'", sha(INLINE_STYLE), sha(SHARE_RENDERER_STYLE)]);
    expect(directives.get('connect-src')).toEqual(["'self'", 'https://site.example']);
    expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    for (const [name, value] of [
      ['frame-ancestors', "'none'"],
      ['object-src', "'none'"],
      ['base-uri', "'self'"],
    ]) {
      expect(directives.get(name ?? '')).toEqual([value]);
    }
    expect(reply.headers.get('cache-control')).toBe('no-cache');
    expect(reply.headers.get('x-frame-options')).toBe('DENY');

    writeFileSync(join(dir, 'index.html'), '<html><head><script>boot(2)</script></head></html>');
    const rebuilt = (await server.call('/')).headers.get('content-security-policy') ?? '';
    expect(rebuilt).toContain(`script-src 'self' ${sha('boot(2)')};`);
    expect(rebuilt).toContain(`style-src 'self' ${sha(SHARE_RENDERER_STYLE)};`);
  });

  it('is the answer for every screen path, and a 503 while the client is not built', async () => {
    const { server, dir } = await start();
    const policy = (await server.call('/')).headers.get('content-security-policy');
    for (const path of [
      '/',
      '/index.html',
      '/stocks/sh600874',
      '/stocks/sh600874/kline',
      '/history?date=2025-01-03',
      '/favorites',
      '/?tab=tomorrow',
      '/mine?tab=1',
      '/nope',
      // Addresses the router cannot decode or the file server would refuse: the app shows home for them.
      '/stocks/%E0%A4%A',
      '/stocks/%00',
      '/%',
      '/stocks/..%2F..%2Fetc',
      '/stocks/',
      `/stocks/${'6'.repeat(5000)}`,
      '/assets',
    ]) {
      const reply = await server.call(path);
      expect([path, reply.status, reply.text]).toEqual([path, 200, expect.stringContaining('<div id="root">')]);
      expect([path, reply.headers.get('content-security-policy'), reply.headers.get('x-frame-options')]).toEqual([
        path,
        policy,
        'DENY',
      ]);
    }
    const head = await server.call('/stocks/sh600874', { method: 'HEAD' });
    expect([head.status, head.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    rmSync(join(dir, 'index.html'));
    const missing = await server.call('/');
    expect([missing.status, missing.body]).toEqual([503, { message: '客户端尚未构建，请先运行 npm run build' }]);
  });

  it('leaves a missing file a 404 and an unknown API path the 404 of the API, never the page', async () => {
    const { server } = await start();
    for (const [path, message] of <const>[
      ['/assets/nope.js', '文件不存在'],
      ['/assets/app-1a2b3c', '文件不存在'],
      ['/favicon.ico', '文件不存在'],
      ['/.env', '文件不存在'],
      ['/stocks/sh600874.SH', '文件不存在'],
      ['/api/nope', '接口不存在'],
      ['/api/stocks/sh600874', '接口不存在'],
      ['/api', '接口不存在'],
    ]) {
      const reply = await server.call(path);
      expect([path, reply.status, reply.headers.get('content-type'), reply.body]).toEqual([
        path,
        404,
        'application/json; charset=utf-8',
        { message },
      ]);
    }
    const post = await server.call('/stocks/sh600874', { json: {} });
    expect([post.status, post.headers.get('allow')]).toEqual([405, 'GET, HEAD']);
  });

  it('sends no policy on API answers, but the plain security headers on everything', async () => {
    const { server } = await start();
    for (const path of ['/api/health', '/', '/assets/app-1a2b3c.js', '/api/nope', '/missing.css']) {
      const reply = await server.call(path);
      expect([path, reply.headers.get('x-content-type-options'), reply.headers.get('referrer-policy')]).toEqual([
        path,
        'nosniff',
        'no-referrer',
      ]);
    }
    expect((await server.call('/api/health')).headers.get('content-security-policy')).toBeNull();
  });
});

describe('assets', () => {
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('with Accept-Encoding %s serves the %s file, cached for good', async (accept, encoding, decode) => {
    const { server } = await start();
    const reply = await fetchRaw(`${server.baseUrl}/assets/app-1a2b3c.js`, accept);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(decode(reply.body).toString()).toBe(ASSET_JS);
  });

  it('serves the plain file when the build made no compressed ones', async () => {
    const { server } = await start({ compressed: false });
    const reply = await fetchRaw(`${server.baseUrl}/assets/app-1a2b3c.js`, 'br, gzip');
    expect([reply.status, reply.headers['content-encoding'], reply.body.toString()]).toEqual([
      200,
      undefined,
      ASSET_JS,
    ]);
  });
});

describe('serving under faults', () => {
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  /** `clients` loops fetching `paths` until `done`, collecting every status. */
  async function load(baseUrl: string, paths: string[], clients: number, done: () => boolean) {
    const statuses = new Set<number>();
    await Promise.all(
      Array.from({ length: clients }, async (_, i) => {
        for (let n = 0; !done() && n < 2000; n++) {
          // Raw bytes: a file caught half-written by the rebuild is the client's problem, not a crash.
          const reply = await fetchRaw(`${baseUrl}${paths[(i + n) % paths.length]}`, 'br, gzip');
          statuses.add(reply.status);
        }
      }),
    );
    return statuses;
  }

  // A path whose spelling cannot be checked mid-rename is refused (403) rather than served: fail closed.
  it('answers 200, 403 or 404 while a served file is renamed back and forth', async () => {
    const { server, dir } = await start();
    const file = join(dir, 'assets', 'app-1a2b3c.js');
    let stop = false;
    const renamer = (async () => {
      for (let i = 0; i < 300 && !stop; i++) {
        renameSync(file, `${file}.moved`);
        await sleep(1);
        renameSync(`${file}.moved`, file);
        await sleep(1);
      }
      stop = true;
    })();
    const statuses = await load(server.baseUrl, ['/assets/app-1a2b3c.js'], 16, () => stop);
    await renamer;
    expect([...statuses].filter((s) => ![200, 403, 404].includes(s))).toEqual([]);
    expect(statuses.has(200)).toBe(true);
    expect((await server.call('/api/health')).status).toBe(200);
  });

  it('keeps answering while the client is rebuilt under load', async () => {
    const { server, dir } = await start();
    let stop = false;
    const rebuilder = (async () => {
      for (let i = 0; i < 40; i++) {
        rmSync(dir, { recursive: true, force: true });
        await sleep(2);
        writeDist(dir);
        await sleep(3);
      }
      stop = true;
    })();
    const statuses = await load(server.baseUrl, ['/', '/assets/app-1a2b3c.js', '/stock/x'], 16, () => stop);
    await rebuilder;
    expect([...statuses].filter((s) => ![200, 403, 404, 503].includes(s))).toEqual([]);
    expect((await server.call('/')).status).toBe(200);
  });

  it('lets go of a file when its client leaves mid-download', async () => {
    const { server, dir } = await start({ bigBytes: 20 * 1024 * 1024 });
    const big = join(dir, 'big.bin');
    const openHandles = () =>
      readdirSync('/proc/self/fd').filter((fd) => {
        try {
          return readlinkSync(`/proc/self/fd/${fd}`) === big;
        } catch {
          return false;
        }
      }).length;
    await Promise.all(
      Array.from(
        { length: 50 },
        () =>
          new Promise<void>((resolve) => {
            const req = request(`${server.baseUrl}/big.bin`, (res) => {
              res.once('data', () => {
                req.destroy();
                resolve();
              });
            });
            req.on('error', () => resolve());
            req.end();
          }),
      ),
    );
    for (let i = 0; i < 50 && openHandles() > 0; i++) await sleep(20);
    expect(openHandles()).toBe(0);
  });
});
