// Reads the demo server's settings from the environment; a malformed value fails loudly instead of
// silently running with something else.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MARKET_PHASES, type MarketPhase } from './data/market.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export type ServerSettings = {
  port: number;
  host: string;
  marketPhase: MarketPhase;
  testMode: boolean;
  tokenTtlSeconds: number;
  seed: number;
  distDir: string | undefined;
  siteUrl: string;
  /** Folder of the account database, or ":memory:" to keep nothing after a stop. */
  dataDir: string;
  loginRatePerMinute: number;
  /** Version code offered by /downloads/latest.json; the app's own build is 15, so 16 or more offers an update. */
  updateVersionCode: number;
};

export const DEFAULT_SEED = 20261223;
export const DEFAULT_TOKEN_TTL_SECONDS = 7 * 24 * 60 * 60;
export const DEFAULT_SITE_URL = 'https://zanvelo.example';
export const DEFAULT_DATA_DIR = join(root, '.data');
// The app's own build: nothing is offered unless a newer code is set.
export const DEFAULT_UPDATE_VERSION_CODE = 15;

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!/^-?\d+$/.test(raw) || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
  }
  return value;
}

export function readSettings(env: Env): ServerSettings {
  const phase = env.MARKET_PHASE?.trim() || 'intraday';
  if (!(MARKET_PHASES as readonly string[]).includes(phase)) {
    throw new Error(`MARKET_PHASE must be one of ${MARKET_PHASES.join(', ')} (got "${phase}")`);
  }
  const siteUrl = (env.VITE_SITE_URL?.trim() || DEFAULT_SITE_URL).replace(/\/+$/, '');
  if (!/^https:\/\/[^/?#]+$/.test(siteUrl))
    throw new Error(`VITE_SITE_URL must be an https site address (got "${siteUrl}")`);
  return {
    port: integer(env, 'PORT', 4173, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    marketPhase: phase as MarketPhase,
    testMode: env.ZANVELO_TEST_MODE === '1',
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_SECONDS', DEFAULT_TOKEN_TTL_SECONDS, 1, 10 * 365 * 24 * 60 * 60),
    seed: integer(env, 'DATA_SEED', DEFAULT_SEED, 0, 2 ** 32 - 1),
    distDir: env.DIST_DIR?.trim() || undefined,
    siteUrl,
    dataDir: env.DATA_DIR?.trim() || DEFAULT_DATA_DIR,
    loginRatePerMinute: integer(env, 'LOGIN_RATE_PER_MINUTE', 60, 1, 1_000_000),
    updateVersionCode: integer(env, 'UPDATE_VERSION_CODE', DEFAULT_UPDATE_VERSION_CODE, 1, 2 ** 31 - 1),
  };
}
