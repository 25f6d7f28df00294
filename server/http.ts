import type { IncomingHttpHeaders } from 'node:http';

/** One API request as the route handlers see it. */
export type ApiRequest = {
  method: string;
  /** Path below "/api", always starting with "/". */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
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

/** JSON schemas of a route's input; a request that fails them gets 400 with `invalidMessage`. */
export type RouteSchema = { body?: object; params?: object; querystring?: object };

export type Route = {
  method: string;
  pattern: string;
  handler: RouteHandler;
  schema?: RouteSchema;
  invalidMessage?: string;
  /** Counted against the per-address limit for logins. */
  loginLimited?: boolean;
};

/** A plain JSON object: not null and not a list. */
export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export const json = (body: unknown, status = 200, headers: Record<string, string> = {}): ApiResponse => ({
  status,
  body,
  headers,
});

export const errorJson = (status: number, message: string): ApiResponse => ({ status, body: { message } });

/** Schema of a path parameter: short text, the handler says what is wrong with it. */
export const paramText = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength });

export const objectSchema = (properties: Record<string, object>, required: string[] = []) => ({
  type: 'object',
  properties,
  required,
});
