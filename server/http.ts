import type { IncomingMessage, ServerResponse } from 'node:http';

/** One API request as the route handlers see it. */
export type ApiRequest = {
  method: string;
  /** Path below "/api", always starting with "/". */
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  params: Record<string, string>;
  body: unknown;
  remoteAddress: string;
};

export type ApiResponse = {
  status: number;
  body?: unknown;
  /** Raw text body; wins over `body` (used by the fault switch for malformed bodies). */
  rawBody?: string;
  headers?: Record<string, string>;
};

export type RouteHandler = (req: ApiRequest) => ApiResponse | Promise<ApiResponse>;

export type Route = { method: string; pattern: string; handler: RouteHandler };

export const json = (body: unknown, status = 200, headers: Record<string, string> = {}): ApiResponse => ({
  status,
  body,
  headers,
});

export const errorJson = (status: number, message: string): ApiResponse => ({ status, body: { message } });

/** Matches "/pools/stocks/:symbol/space" style patterns; gives the decoded params or null. */
export function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const got = path.split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i] ?? '';
    const g = got[i] ?? '';
    if (w.startsWith(':')) {
      if (g === '') return null;
      try {
        params[w.slice(1)] = decodeURIComponent(g);
      } catch {
        return null;
      }
    } else if (w !== g) {
      return null;
    }
  }
  return params;
}

export class BodyTooLargeError extends Error {
  constructor() {
    super('body too large');
    this.name = 'BodyTooLargeError';
  }
}

/** Request bodies of this API are small JSON objects. */
export async function readBody(req: IncomingMessage, limitBytes = 64 * 1024): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > limitBytes) throw new BodyTooLargeError();
    chunks.push(buf);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export function send(res: ServerResponse, out: ApiResponse): void {
  const text = out.rawBody ?? (out.body === undefined ? '' : JSON.stringify(out.body));
  res.statusCode = out.status;
  res.setHeader('Cache-Control', 'no-store');
  if (out.rawBody === undefined && out.body !== undefined) {
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
  }
  for (const [name, value] of Object.entries(out.headers ?? {})) res.setHeader(name, value);
  res.end(text);
}
