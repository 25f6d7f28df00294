// The demo server on Fastify: the API under "/api" and the update manifest, the built client with its
// precompressed files, security headers, and the test-mode fault switch for callers on this machine only.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { join, resolve } from 'node:path';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type onRequestAsyncHookHandler,
} from 'fastify';
import { type ApiOptions, createContext, createRoutes, faulted } from './api.ts';
import type { ApiContext } from './context.ts';
import { isLoopback } from './faults.ts';
import type { ApiRequest, ApiResponse, Route } from './http.ts';
import { isPageRequest, pageSource } from './page.ts';
import { rootRoutes } from './siteRoutes.ts';

export type AppOptions = ApiOptions & {
  /** Folder of the built client; without it only the API is served (the Vite dev server brings the client). */
  distDir?: string;
  /** Logins and registrations per minute from one address. */
  loginRatePerMinute?: number;
};

export const DEFAULT_LOGIN_RATE_PER_MINUTE = 60;
const BODY_LIMIT_BYTES = 64 * 1024;
/** A request must have sent all its headers by then; sockets that never do are dropped. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** How often Node looks for requests past their time limits; its own default is 30 s. */
const TIMEOUT_CHECK_MS = 1_000;
const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'];
const TEST_PREFIX = '/api/__test/';
const TEST_ROUTE_PREFIX = '/__test/';
const RESET_URL = '/api/__test/reset';

const isBodyless = (request: FastifyRequest) =>
  request.headers['transfer-encoding'] === undefined && Number(request.headers['content-length'] ?? 0) === 0;

const MESSAGES = {
  notFound: '接口不存在',
  fileNotFound: '文件不存在',
  forbidden: '禁止访问该路径',
  method: '请求方法不支持',
  badRequest: '请求格式错误',
  invalid: '请求参数格式错误',
  mediaType: '请求内容必须是 JSON（Content-Type: application/json）',
  tooLarge: '请求内容过大',
  headersTooLarge: '请求头过大',
  timeout: '请求超时，请重试',
  tooMany: '请求过于频繁，请稍后再试',
  busy: '服务器繁忙，请稍后再试',
  notBuilt: '客户端尚未构建，请先运行 npm run build',
  internal: '服务器内部错误',
};

declare module 'fastify' {
  interface FastifyContextConfig {
    invalidMessage?: string;
  }
  interface FastifyInstance {
    apiContext: ApiContext;
  }
}

const sendJson = (reply: FastifyReply, status: number, body: unknown) =>
  reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(body);

function sendApi(reply: FastifyReply, out: ApiResponse): FastifyReply {
  reply.code(out.status).header('cache-control', 'no-store');
  if (out.rawBody === undefined && out.body !== undefined) reply.type('application/json; charset=utf-8');
  for (const [name, value] of Object.entries(out.headers ?? {})) reply.header(name, value);
  if (out.rawBody !== undefined) return reply.serializer((text: string) => text).send(out.rawBody);
  return out.body === undefined ? reply.send() : reply.serializer(JSON.stringify).send(out.body);
}

function toApiRequest(request: FastifyRequest, prefix: string): ApiRequest {
  const url = new URL(request.url, 'http://localhost');
  return {
    method: request.method,
    path: url.pathname.slice(prefix.length) || '/',
    query: url.searchParams,
    headers: request.headers,
    params: (request.params ?? {}) as Record<string, string>,
    body: request.body,
    remoteAddress: request.socket.remoteAddress ?? '',
  };
}

const LOOPBACK_HOST = /^(?:localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(?::\d{1,5})?$/i;

/**
 * The fault switch can wipe accounts, so it answers only a caller on this machine that names this machine
 * as host, and no page of another origin (a browser sends its Origin on every cross-site POST).
 */
export function mayUseFaultSwitch(request: FastifyRequest): boolean {
  const host = request.headers.host ?? '';
  if (!isLoopback(request.socket.remoteAddress ?? '') || !LOOPBACK_HOST.test(host)) return false;
  const origin = request.headers.origin;
  return origin === undefined || origin === `http://${host}`;
}

const faultSwitchGuard: onRequestAsyncHookHandler = async (request, reply) => {
  if (!mayUseFaultSwitch(request)) return sendJson(reply, 404, { message: MESSAGES.notFound });
};

/**
 * Errors of Node's own HTTP parser and time limits (a body with both Content-Length and Transfer-Encoding,
 * headers over 16 KiB, headers never finished) never reach a route: answer them in the API's JSON shape
 * with the headers every answer carries, then close.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let message = MESSAGES.badRequest;
  if (error.code === 'HPE_HEADER_OVERFLOW') [status, message] = [431, MESSAGES.headersTooLarge];
  else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') [status, message] = [408, MESSAGES.timeout];
  if (socket.writable) {
    const body = JSON.stringify({ message });
    socket.write(
      [
        `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
        'Content-Type: application/json; charset=utf-8',
        `Content-Length: ${Buffer.byteLength(body)}`,
        'Cache-Control: no-store',
        'X-Content-Type-Options: nosniff',
        'Referrer-Policy: no-referrer',
        'Connection: close',
        '',
        body,
      ].join('\r\n'),
    );
  }
  socket.destroy();
}

const isJsonType = (type: string | undefined) =>
  type !== undefined && /^application\/json\s*(?:;|$)/i.test(type.trim());

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const ctx = createContext(options);
  const distDir = options.distDir === undefined ? undefined : resolve(options.distDir);
  const app = Fastify({
    // Every screen's address is answered with the page, before routing: an address the router could not
    // decode (a broken escape) must open the app too, which then shows home.
    rewriteUrl: (request) => {
      const url = request.url ?? '/';
      return distDir !== undefined && isPageRequest(request.method, url) ? '/' : url;
    },
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    // Sockets idle this long are closed; a fault switch delay (up to 60 s) still fits.
    connectionTimeout: 120_000,
    keepAliveTimeout: 5_000,
    requestTimeout: 30_000,
    return503OnClosing: true,
    http: { connectionsCheckingInterval: TIMEOUT_CHECK_MS },
    clientErrorHandler: answerClientError,
    forceCloseConnections: 'idle',
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    routerOptions: { maxParamLength: 200 },
    frameworkErrors: (_error, _request, reply) => {
      reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer');
      sendJson(reply, 400, { message: MESSAGES.badRequest });
    },
  });
  app.decorate('apiContext', ctx);
  // The app names JSON on every request, a DELETE included, which carries no body: an empty body is no
  // body there. Every other body goes through Fastify's own JSON parser, poisoning checks and all.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (request.method === 'DELETE' && text === '') return done(null, undefined);
    parseJson(request, text, done);
  });
  app.server.headersTimeout = HEADERS_TIMEOUT_MS;
  app.server.maxConnections = 1024;
  app.addHook('onClose', async () => ctx.accounts.close());
  // Answers finished during a stop close their connection, so the stop need not wait for idle keep-alives.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });

  await app.register(helmet, {
    // The page gets its own policy below; the API answers need none.
    contentSecurityPolicy: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Served over plain HTTP on this machine.
    strictTransportSecurity: false,
  });
  await app.register(rateLimit, { global: false });

  // Plain callback hooks: an async hook on every request costs the pool endpoint a tenth of its throughput.
  app.addHook('onRequest', (request, reply, done) => {
    // Every answer, whatever route or error it comes from; the page and files get helmet's full set too.
    reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer');
    // Only origin-form targets ("/path?query"); "*" and absolute URLs name no resource of ours.
    if (!request.url.startsWith('/')) return sendJson(reply, 400, { message: MESSAGES.badRequest });
    // Every POST carries JSON; a form or text/plain post from another site is refused before it is read.
    if (request.method === 'POST' && !isJsonType(request.headers['content-type'])) {
      // The test reset has always been a bare POST; it reads no body, and only this machine reaches it.
      const bareReset = request.routeOptions.url === RESET_URL && isBodyless(request);
      if (!bareReset) return sendJson(reply, 415, { message: MESSAGES.mediaType });
    }
    done();
  });

  // A fault set for a path replaces (or delays) its real answer.
  if (ctx.testMode) {
    app.addHook('onRequest', async (request, reply) => {
      if (request.url.startsWith(TEST_PREFIX)) return;
      const path = request.url.split('?')[0] ?? '';
      if (!path.startsWith('/api/') && path !== '/downloads/latest.json') return;
      const injected = await faulted(ctx, path.startsWith('/api/') ? path.slice('/api'.length) : path);
      if (injected) return sendApi(reply, injected);
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return sendJson(reply, 400, { message: request.routeOptions.config.invalidMessage ?? MESSAGES.invalid });
    }
    // A file that vanished between its stat and its open (a rebuild, a rename) is simply not there.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR') {
      return sendJson(reply, 404, { message: MESSAGES.fileNotFound });
    }
    if (code === 'EMFILE' || code === 'ENFILE') {
      return sendJson(reply.header('retry-after', '1'), 503, { message: MESSAGES.busy });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) reply.header('connection', 'close');
    if (status === 415) return sendJson(reply, 415, { message: MESSAGES.mediaType });
    if (status === 413) return sendJson(reply, 413, { message: MESSAGES.tooLarge });
    if (status === 429) return sendJson(reply, 429, { message: MESSAGES.tooMany });
    if (status === 404) return sendJson(reply, 404, { message: MESSAGES.fileNotFound });
    if (status === 403) return sendJson(reply, 403, { message: MESSAGES.forbidden });
    if (status >= 400 && status < 500) return sendJson(reply, status, { message: MESSAGES.badRequest });
    console.error('request failed', request.method, request.url, error);
    return sendJson(reply, 500, { message: MESSAGES.internal });
  });

  const loginLimit = {
    max: options.loginRatePerMinute ?? DEFAULT_LOGIN_RATE_PER_MINUTE,
    timeWindow: 60_000,
    errorResponseBuilder: (_request: FastifyRequest, context: { after: string }) => ({
      statusCode: 429,
      message: MESSAGES.tooMany,
      after: context.after,
    }),
  };

  const register = (routes: Route[], prefix: string) => {
    const byPattern = new Map<string, string[]>();
    for (const route of routes) {
      byPattern.set(route.pattern, [...(byPattern.get(route.pattern) ?? []), route.method]);
      // Checked on the matched route, not the raw target, which may spell the path with escapes.
      const guard = route.pattern.startsWith(TEST_ROUTE_PREFIX) ? { onRequest: faultSwitchGuard } : {};
      app.route({
        method: route.method,
        url: prefix + route.pattern,
        ...guard,
        // JSON answers need only the two headers every answer gets; the rest of the set is for pages.
        helmet: false,
        schema: route.schema,
        config: {
          invalidMessage: route.invalidMessage,
          ...(route.loginLimited ? { rateLimit: loginLimit } : {}),
        },
        handler: async (request, reply) => sendApi(reply, await route.handler(toApiRequest(request, prefix))),
      });
    }
    for (const [pattern, used] of byPattern) {
      const allow = used.includes('GET') ? [...used, 'HEAD'] : used;
      const others = METHODS.filter((m) => !used.includes(m));
      if (others.length === 0) continue;
      answerEarly(app, others, prefix + pattern, (reply) =>
        sendJson(reply.header('allow', allow.join(', ')), 405, { message: MESSAGES.method }),
      );
    }
  };
  register(createRoutes(ctx), '/api');
  register(rootRoutes(ctx), '');
  for (const url of ['/api', '/api/*']) {
    answerEarly(app, [...METHODS, 'HEAD'], url, (reply) => sendJson(reply, 404, { message: MESSAGES.notFound }));
  }

  if (distDir !== undefined) serveClient(app, distDir, ctx.siteUrl);
  else app.setNotFoundHandler(async (_request, reply) => sendJson(reply, 404, { message: MESSAGES.notFound }));
  return app;
}

/** A route that answers before any body is read (405s and 404s have no use for it). */
function answerEarly(app: FastifyInstance, method: string[], url: string, answer: (reply: FastifyReply) => unknown) {
  app.route({
    method,
    url,
    onRequest: async (_request, reply) => {
      await answer(reply);
      return reply;
    },
    handler: async (_request, reply) => answer(reply),
  });
}

function serveClient(app: FastifyInstance, distDir: string, siteUrl: string): void {
  const currentPage = pageSource(join(distDir, 'index.html'), siteUrl);

  const page = async (request: FastifyRequest, reply: FastifyReply) => {
    const current = currentPage();
    if (!current) return sendJson(reply.header('retry-after', '2'), 503, { message: MESSAGES.notBuilt });
    const accepted = String(request.headers['accept-encoding'] ?? '');
    const [encoding, body] = /\bbr\b/.test(accepted)
      ? ['br', current.br]
      : /\bgzip\b/.test(accepted)
        ? ['gzip', current.gzip]
        : [undefined, current.html];
    reply
      .header('content-security-policy', current.csp)
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding')
      .type('text/html; charset=utf-8');
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(body);
  };
  app.get('/', page);
  app.get('/index.html', page);

  app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    wildcard: true,
    index: false,
    redirect: false,
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders: (reply, path) => {
      const immutable = path.startsWith(join(distDir, 'assets'));
      reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  answerEarly(
    app,
    METHODS.filter((m) => m !== 'GET'),
    '/*',
    (reply) => sendJson(reply.header('allow', 'GET, HEAD'), 405, { message: MESSAGES.method }),
  );

  // Screens never get here (their addresses are answered with the page before routing): a missing file is a 404.
  app.setNotFoundHandler(async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return sendJson(reply.header('allow', 'GET, HEAD'), 405, { message: MESSAGES.method });
    }
    return sendJson(reply, 404, { message: MESSAGES.fileNotFound });
  });
}
