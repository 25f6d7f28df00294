// Accounts by e-mail and password, login tokens and favourites, kept in the server's database. Passwords are
// kept only as salted scrypt hashes and tokens only as SHA-256 digests, so nothing stored can be replayed.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { type Db, MEMORY, openDatabase } from './db.ts';
import { DEFAULT_COST, hashPassword, type ScryptCost, verifyPassword } from './passwords.ts';

const TOKEN_BYTES = 32;
/** A token in its last quarter of life is replaced on its next use. */
const RENEW_FRACTION = 0.25;
/** After a renewal the old token keeps working this long, for requests already under way. */
const RENEW_GRACE_MS = 60_000;
const MAX_FAILURES = 5;
const LOCKOUT_MS = 60_000;
const MAX_FAVORITES = 200;
const SWEEP_MS = 60_000;

export const LOCKED_MESSAGE = '密码错误次数过多，请稍后再试';
export const BUSY_MESSAGE = '登录请求过多，请稍后再试';

export type Account = {
  id: string;
  email: string;
  createdAt: number;
  /** Exchange-prefixed symbols, newest first. */
  favorites: string[];
};

export type LoginResult =
  | { ok: true; token: string; account: Account; isNewUser: boolean; expiresAt: number }
  | { ok: false; status: number; message: string; retryAfterSeconds?: number };

export type TokenCheck = { status: 'valid'; account: Account; renewedToken?: string } | { status: 'expired' };

export type AccountStoreOptions = {
  /** Defaults to a private in-memory database. */
  db?: Db;
  /** Password hashes allowed to run at once; the rest are refused as busy. */
  hashLimit?: number;
  cost?: ScryptCost;
};

/**
 * Hashes run on libuv's thread pool, which file reads share; leave at least one thread free.
 * The pool has 4 threads unless UV_THREADPOOL_SIZE says otherwise.
 */
export function defaultHashLimit(): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.min(pool - 1, availableParallelism()));
}

// An address is a local part and a domain of dot-separated labels: no blanks or control characters, no
// leading, trailing or doubled dot, no empty label.
const LOCAL_PART = /^[^\s@.\p{Cc}]+(?:\.[^\s@.\p{Cc}]+)*$/u;
const DOMAIN = /^(?:[^\s@.\p{Cc}]+\.)+[^\s@.\p{Cc}]+$/u;

export function isValidEmail(email: string): boolean {
  if (email.length > 254) return false;
  const at = email.lastIndexOf('@');
  if (at <= 0) return false;
  const local = email.slice(0, at);
  const domain = email.slice(at + 1);
  return local.length <= 64 && LOCAL_PART.test(local) && DOMAIN.test(domain) && !domain.includes('@');
}

const tokenDigest = (token: string) => createHash('sha256').update(token).digest('hex');

type AccountRow = { id: string; email: string; created_at: number; password_hash: string };
type SessionRow = { account_id: string; expires_at: number; renewed: number };

/** Wrong guesses per address, and the attempts still being hashed, which count against the lockout too. */
type Guard = { failures: number; lockedUntil: number; inFlight: number };

export class AccountStore {
  private readonly db: Db;
  private readonly hashLimit: number;
  private readonly cost: ScryptCost;
  private hashing = 0;
  private guards = new Map<string, Guard>();
  private sweeper: NodeJS.Timeout;
  private readonly q;

  constructor(
    private readonly tokenTtlMs: number,
    private readonly now: () => number,
    options: AccountStoreOptions = {},
  ) {
    this.db = options.db ?? openDatabase(MEMORY);
    this.hashLimit = options.hashLimit ?? defaultHashLimit();
    this.cost = options.cost ?? DEFAULT_COST;
    const db = this.db;
    this.q = {
      accountByEmail: db.prepare('SELECT * FROM accounts WHERE email = ?'),
      accountById: db.prepare('SELECT * FROM accounts WHERE id = ?'),
      insertAccount: db.prepare(
        'INSERT INTO accounts (id, email, created_at, password_hash) VALUES (?, ?, ?, ?) ON CONFLICT (email) DO NOTHING',
      ),
      session: db.prepare('SELECT account_id, expires_at, renewed FROM sessions WHERE digest = ?'),
      insertSession: db.prepare('INSERT INTO sessions (digest, account_id, expires_at) VALUES (?, ?, ?)'),
      markRenewed: db.prepare('UPDATE sessions SET renewed = 1, expires_at = MIN(expires_at, ?) WHERE digest = ?'),
      deleteSession: db.prepare('DELETE FROM sessions WHERE digest = ?'),
      deleteExpired: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
      shortenAll: db.prepare('UPDATE sessions SET expires_at = MIN(expires_at, ?)'),
      favorites: db.prepare('SELECT symbol FROM favorites WHERE account_id = ? ORDER BY seq DESC'),
      favoriteCount: db.prepare('SELECT COUNT(*) AS n FROM favorites WHERE account_id = ?'),
      hasFavorite: db.prepare('SELECT 1 FROM favorites WHERE account_id = ? AND symbol = ?'),
      insertFavorite: db.prepare('INSERT OR IGNORE INTO favorites (account_id, symbol) VALUES (?, ?)'),
      deleteFavorite: db.prepare('DELETE FROM favorites WHERE account_id = ? AND symbol = ?'),
    };
    this.sweeper = setInterval(() => this.sweep(), SWEEP_MS);
    this.sweeper.unref();
  }

  async loginOrRegister(emailInput: unknown, passwordInput: unknown): Promise<LoginResult> {
    if (typeof emailInput !== 'string' || typeof passwordInput !== 'string') {
      return { ok: false, status: 400, message: '请输入邮箱和密码' };
    }
    const email = emailInput.trim().toLowerCase();
    if (email === '') return { ok: false, status: 400, message: '请输入邮箱' };
    if (!isValidEmail(email)) return { ok: false, status: 400, message: '邮箱格式不正确' };
    if (passwordInput.length < 6) return { ok: false, status: 400, message: '密码至少为6位' };
    if (passwordInput.length > 128) return { ok: false, status: 400, message: '密码不能超过128位' };

    // Everything up to the hash is synchronous, so simultaneous guesses see each other's reservations.
    const guard = this.guardOf(email);
    const now = this.now();
    if (guard.lockedUntil > now) return this.locked(email, guard, now);
    if (guard.failures + guard.inFlight >= MAX_FAILURES) return this.locked(email, guard, now);
    if (this.hashing >= this.hashLimit) {
      this.dropGuardIfIdle(email, guard);
      return { ok: false, status: 429, message: BUSY_MESSAGE, retryAfterSeconds: 1 };
    }
    guard.inFlight += 1;
    this.hashing += 1;
    try {
      return await this.attempt(email, passwordInput, guard);
    } finally {
      this.hashing -= 1;
      guard.inFlight -= 1;
      this.dropGuardIfIdle(email, guard);
    }
  }

  private async attempt(email: string, password: string, guard: Guard): Promise<LoginResult> {
    const existing = this.q.accountByEmail.get(email) as AccountRow | undefined;
    if (!existing) {
      const hash = await hashPassword(password, this.cost);
      const id = randomUUID();
      const inserted = this.q.insertAccount.run(id, email, this.now(), hash).changes === 1;
      // Another registration of the same address may have finished while this one was hashing.
      if (inserted) return this.issue(this.q.accountById.get(id) as AccountRow, true);
    }
    const account = existing ?? (this.q.accountByEmail.get(email) as AccountRow);
    if (!(await verifyPassword(password, account.password_hash))) {
      guard.failures += 1;
      if (guard.failures >= MAX_FAILURES) {
        guard.failures = 0;
        guard.lockedUntil = this.now() + LOCKOUT_MS;
      }
      return { ok: false, status: 400, message: '邮箱或密码错误' };
    }
    // A lock set by a guess that finished first holds, even for the right password.
    if (guard.lockedUntil > this.now()) return this.locked(email, guard, this.now());
    guard.failures = 0;
    return this.issue(account, false);
  }

  private guardOf(email: string): Guard {
    let guard = this.guards.get(email);
    if (!guard) {
      guard = { failures: 0, lockedUntil: 0, inFlight: 0 };
      this.guards.set(email, guard);
    }
    if (guard.lockedUntil !== 0 && guard.lockedUntil <= this.now()) guard.lockedUntil = 0;
    return guard;
  }

  private dropGuardIfIdle(email: string, guard: Guard): void {
    if (guard.inFlight === 0 && guard.failures === 0 && guard.lockedUntil <= this.now()) this.guards.delete(email);
  }

  private locked(email: string, guard: Guard, now: number): LoginResult {
    const waitMs = guard.lockedUntil > now ? guard.lockedUntil - now : 1000;
    this.dropGuardIfIdle(email, guard);
    return { ok: false, status: 429, message: LOCKED_MESSAGE, retryAfterSeconds: Math.ceil(waitMs / 1000) };
  }

  private issue(row: AccountRow, isNewUser: boolean): LoginResult {
    const { token, expiresAt } = this.newSession(row.id);
    return { ok: true, token, account: this.publicAccount(row), isNewUser, expiresAt };
  }

  private newSession(accountId: string): { token: string; expiresAt: number } {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    const expiresAt = this.now() + this.tokenTtlMs;
    this.q.insertSession.run(tokenDigest(token), accountId, expiresAt);
    return { token, expiresAt };
  }

  /** Checks a bearer token; a token close to expiry comes back with its replacement. */
  check(token: string): TokenCheck {
    const digest = tokenDigest(token);
    const session = this.q.session.get(digest) as SessionRow | undefined;
    const now = this.now();
    const account = session && (this.q.accountById.get(session.account_id) as AccountRow | undefined);
    if (!session || !account || session.expires_at <= now) {
      if (session) this.q.deleteSession.run(digest);
      return { status: 'expired' };
    }
    if (!session.renewed && session.expires_at - now < this.tokenTtlMs * RENEW_FRACTION) {
      const renew = this.db.transaction(() => {
        this.q.markRenewed.run(now + RENEW_GRACE_MS, digest);
        return this.newSession(account.id).token;
      });
      return { status: 'valid', account: this.publicAccount(account), renewedToken: renew() };
    }
    return { status: 'valid', account: this.publicAccount(account) };
  }

  /** Deletes the sessions that have run out; runs every minute by itself. */
  sweep(): number {
    return this.q.deleteExpired.run(this.now()).changes;
  }

  /** Test switch: every token in use is reported expired from now on. */
  expireAll(): void {
    this.db.exec('DELETE FROM sessions');
  }

  /** Test switch: every token in use is renewed on its next use. */
  renewAllOnNextUse(): void {
    this.q.shortenAll.run(this.now() + this.tokenTtlMs * RENEW_FRACTION * 0.5);
  }

  /** The favourites after adding, or 'full' when the list has no room left. */
  addFavorite(accountId: string, symbol: string): string[] | 'full' {
    const add = this.db.transaction((): 'full' | undefined => {
      if (this.q.hasFavorite.get(accountId, symbol)) return undefined;
      if ((this.q.favoriteCount.get(accountId) as { n: number }).n >= MAX_FAVORITES) return 'full';
      this.q.insertFavorite.run(accountId, symbol);
      return undefined;
    });
    if (!this.q.accountById.get(accountId)) return [];
    return add() ?? this.favoritesOf(accountId);
  }

  removeFavorite(accountId: string, symbol: string): string[] {
    this.q.deleteFavorite.run(accountId, symbol);
    return this.favoritesOf(accountId);
  }

  favoritesOf(accountId: string): string[] {
    return (this.q.favorites.all(accountId) as { symbol: string }[]).map((row) => row.symbol);
  }

  reset(): void {
    this.db.exec('DELETE FROM favorites; DELETE FROM sessions; DELETE FROM accounts;');
    this.guards.clear();
  }

  /** Stops the sweeper and closes the database. */
  close(): void {
    clearInterval(this.sweeper);
    if (this.db.open) this.db.close();
  }

  private publicAccount(row: AccountRow): Account {
    return { id: row.id, email: row.email, createdAt: row.created_at, favorites: this.favoritesOf(row.id) };
  }
}
