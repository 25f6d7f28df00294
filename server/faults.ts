// The fault switch of test mode: browser and client tests make the demo server fail on purpose
// (health down, a status, a delay, a broken body for a path, expired or renewed tokens).
import { isObject } from './http.ts';

export type PathFault = {
  status?: number;
  delayMs?: number;
  malformed?: boolean;
  body?: unknown;
  /** Apply this many times, then answer normally again (default: until reset). */
  times?: number;
};

export type FaultInput = {
  healthDown?: boolean;
  paths?: Record<string, PathFault>;
  expireTokens?: boolean;
  renewTokens?: boolean;
  /** Serves an update manifest whose package lives on a foreign host. */
  hostileManifest?: boolean;
  /** Offers this version code instead of the configured one (null: the configured one again). */
  manifestVersionCode?: number | null;
};

const MAX_DELAY_MS = 60_000;

/** Path keys are written relative to "/api" ("/pools/today"), with "/api" in front, or as a site path. */
function normalizeKey(key: string): string {
  const path = key.split('?')[0] ?? '';
  return path.startsWith('/api/') ? path.slice('/api'.length) : path;
}

function parsePathFault(key: string, value: unknown): PathFault | string {
  if (!isObject(value)) return `故障设置 ${key} 必须是对象`;
  const fault: PathFault = {};
  if (value.status !== undefined) {
    if (!Number.isInteger(value.status) || Number(value.status) < 200 || Number(value.status) > 599) {
      return `故障设置 ${key} 的 status 必须是 200 到 599 的整数`;
    }
    fault.status = Number(value.status);
  }
  if (value.delayMs !== undefined) {
    const delay = Number(value.delayMs);
    if (typeof value.delayMs !== 'number' || !Number.isFinite(delay) || delay < 0 || delay > MAX_DELAY_MS) {
      return `故障设置 ${key} 的 delayMs 必须在 0 到 ${MAX_DELAY_MS} 之间`;
    }
    fault.delayMs = delay;
  }
  if (value.malformed !== undefined) {
    if (typeof value.malformed !== 'boolean') return `故障设置 ${key} 的 malformed 必须是布尔值`;
    fault.malformed = value.malformed;
  }
  if (value.times !== undefined) {
    if (!Number.isInteger(value.times) || Number(value.times) < 1) return `故障设置 ${key} 的 times 必须是正整数`;
    fault.times = Number(value.times);
  }
  if ('body' in value) fault.body = value.body;
  return fault;
}

export class FaultSwitch {
  healthDown = false;
  hostileManifest = false;
  manifestVersionCode: number | null = null;
  private paths = new Map<string, PathFault>();

  /** Applies a fault setting; gives an error message for a malformed one (and then changes nothing). */
  apply(input: unknown): { ok: true; expireTokens: boolean; renewTokens: boolean } | { ok: false; message: string } {
    if (!isObject(input)) return { ok: false, message: '故障设置必须是对象' };
    for (const flag of ['healthDown', 'expireTokens', 'renewTokens', 'hostileManifest'] as const) {
      if (input[flag] !== undefined && typeof input[flag] !== 'boolean') {
        return { ok: false, message: `${flag} 必须是布尔值` };
      }
    }
    const code = input.manifestVersionCode;
    if (code !== undefined && code !== null && (!Number.isSafeInteger(code) || Number(code) < 1)) {
      return { ok: false, message: 'manifestVersionCode 必须是正整数' };
    }
    let paths: Map<string, PathFault> | undefined;
    if (input.paths !== undefined) {
      if (!isObject(input.paths)) return { ok: false, message: 'paths 必须是对象' };
      paths = new Map();
      for (const [key, value] of Object.entries(input.paths)) {
        if (!key.startsWith('/')) return { ok: false, message: `故障路径 ${key} 必须以 / 开头` };
        const fault = parsePathFault(key, value);
        if (typeof fault === 'string') return { ok: false, message: fault };
        paths.set(normalizeKey(key), fault);
      }
    }
    if (typeof input.healthDown === 'boolean') this.healthDown = input.healthDown;
    if (typeof input.hostileManifest === 'boolean') this.hostileManifest = input.hostileManifest;
    if (code !== undefined) this.manifestVersionCode = code === null ? null : Number(code);
    if (paths) this.paths = paths;
    return { ok: true, expireTokens: input.expireTokens === true, renewTokens: input.renewTokens === true };
  }

  /** The fault for a request path (an exact key, or a key ending in "*" as a prefix); counts one use. */
  take(path: string): PathFault | undefined {
    let key: string | undefined;
    if (this.paths.has(path)) key = path;
    else {
      for (const candidate of this.paths.keys()) {
        if (candidate.endsWith('*') && path.startsWith(candidate.slice(0, -1))) {
          key = candidate;
          break;
        }
      }
    }
    if (key === undefined) return undefined;
    const fault = this.paths.get(key)!;
    if (fault.times !== undefined) {
      if (fault.times <= 1) this.paths.delete(key);
      else this.paths.set(key, { ...fault, times: fault.times - 1 });
    }
    return fault;
  }

  reset(): void {
    this.healthDown = false;
    this.hostileManifest = false;
    this.manifestVersionCode = null;
    this.paths.clear();
  }
}

/** True for a caller on this machine (IPv4 loopback, IPv6 loopback, or IPv4 loopback mapped into IPv6). */
export function isLoopback(address: string): boolean {
  return address === '::1' || /^(?:::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/i.test(address);
}
