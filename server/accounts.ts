// Accounts by e-mail and password, login tokens and favourites, all in memory. Passwords are kept only
// as salted scrypt hashes and tokens only as SHA-256 digests, so nothing stored can be replayed.
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';

const SCRYPT_KEY_BYTES = 32;
const SALT_BYTES = 16;
const TOKEN_BYTES = 32;
/** A token in its last quarter of life is replaced on its next use. */
const RENEW_FRACTION = 0.25;
/** After a renewal the old token keeps working this long, for requests already under way. */
const RENEW_GRACE_MS = 60_000;
const MAX_FAILURES = 5;
const LOCKOUT_MS = 60_000;
const MAX_FAVORITES = 200;

export type Account = {
  id: string;
  email: string;
  createdAt: number;
  /** Exchange-prefixed symbols, newest first. */
  favorites: string[];
};

type StoredAccount = Account & { salt: Buffer; hash: Buffer; failures: number; lockedUntil: number };

type Session = { accountId: string; expiresAt: number; renewed: boolean };

export type LoginResult =
  | { ok: true; token: string; account: Account; isNewUser: boolean; expiresAt: number }
  | { ok: false; status: number; message: string };

export type TokenCheck = { status: 'valid'; account: Account; renewedToken?: string } | { status: 'expired' };

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT_KEY_BYTES, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

const tokenDigest = (token: string) => createHash('sha256').update(token).digest('hex');

export class AccountStore {
  private accounts = new Map<string, StoredAccount>();
  private byId = new Map<string, StoredAccount>();
  private sessions = new Map<string, Session>();

  constructor(
    private readonly tokenTtlMs: number,
    private readonly now: () => number,
  ) {}

  async loginOrRegister(emailInput: unknown, passwordInput: unknown): Promise<LoginResult> {
    if (typeof emailInput !== 'string' || typeof passwordInput !== 'string') {
      return { ok: false, status: 400, message: '请输入邮箱和密码' };
    }
    const email = emailInput.trim().toLowerCase();
    if (email === '') return { ok: false, status: 400, message: '请输入邮箱' };
    if (email.length > 254 || !EMAIL_PATTERN.test(email)) return { ok: false, status: 400, message: '邮箱格式不正确' };
    if (passwordInput.length < 6) return { ok: false, status: 400, message: '密码至少为6位' };
    if (passwordInput.length > 128) return { ok: false, status: 400, message: '密码不能超过128位' };

    const existing = this.accounts.get(email);
    if (!existing) {
      const salt = randomBytes(SALT_BYTES);
      const hash = await hashPassword(passwordInput, salt);
      // Another registration of the same address may have finished while this one was hashing.
      const raced = this.accounts.get(email);
      if (raced) return this.verify(raced, passwordInput);
      const account: StoredAccount = {
        id: randomUUID(),
        email,
        createdAt: this.now(),
        favorites: [],
        salt,
        hash,
        failures: 0,
        lockedUntil: 0,
      };
      this.accounts.set(email, account);
      this.byId.set(account.id, account);
      return this.issue(account, true);
    }
    return this.verify(existing, passwordInput);
  }

  private async verify(account: StoredAccount, password: string): Promise<LoginResult> {
    if (account.lockedUntil > this.now()) {
      return { ok: false, status: 429, message: '密码错误次数过多，请稍后再试' };
    }
    const hash = await hashPassword(password, account.salt);
    if (!timingSafeEqual(hash, account.hash)) {
      account.failures += 1;
      if (account.failures >= MAX_FAILURES) {
        account.failures = 0;
        account.lockedUntil = this.now() + LOCKOUT_MS;
      }
      return { ok: false, status: 400, message: '邮箱或密码错误' };
    }
    account.failures = 0;
    return this.issue(account, false);
  }

  private issue(account: StoredAccount, isNewUser: boolean): LoginResult {
    const { token, expiresAt } = this.newSession(account.id);
    return { ok: true, token, account: publicAccount(account), isNewUser, expiresAt };
  }

  private newSession(accountId: string): { token: string; expiresAt: number } {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    const expiresAt = this.now() + this.tokenTtlMs;
    this.sessions.set(tokenDigest(token), { accountId, expiresAt, renewed: false });
    return { token, expiresAt };
  }

  /** Checks a bearer token; a token close to expiry comes back with its replacement. */
  check(token: string): TokenCheck {
    const digest = tokenDigest(token);
    const session = this.sessions.get(digest);
    const now = this.now();
    const account = session && this.byId.get(session.accountId);
    if (!session || !account || session.expiresAt <= now) {
      if (session) this.sessions.delete(digest);
      return { status: 'expired' };
    }
    if (!session.renewed && session.expiresAt - now < this.tokenTtlMs * RENEW_FRACTION) {
      session.renewed = true;
      session.expiresAt = Math.min(session.expiresAt, now + RENEW_GRACE_MS);
      const { token: renewedToken } = this.newSession(account.id);
      return { status: 'valid', account: publicAccount(account), renewedToken };
    }
    return { status: 'valid', account: publicAccount(account) };
  }

  /** Test switch: every token in use is reported expired from now on. */
  expireAll(): void {
    this.sessions.clear();
  }

  /** Test switch: every token in use is renewed on its next use. */
  renewAllOnNextUse(): void {
    const soon = this.now() + this.tokenTtlMs * RENEW_FRACTION * 0.5;
    for (const session of this.sessions.values()) session.expiresAt = Math.min(session.expiresAt, soon);
  }

  /** The favourites after adding, or 'full' when the list has no room left. */
  addFavorite(accountId: string, symbol: string): string[] | 'full' {
    const account = this.byId.get(accountId);
    if (!account) return [];
    if (!account.favorites.includes(symbol)) {
      if (account.favorites.length >= MAX_FAVORITES) return 'full';
      account.favorites.unshift(symbol);
    }
    return [...account.favorites];
  }

  removeFavorite(accountId: string, symbol: string): string[] {
    const account = this.byId.get(accountId);
    if (!account) return [];
    account.favorites = account.favorites.filter((s) => s !== symbol);
    return [...account.favorites];
  }

  favoritesOf(accountId: string): string[] {
    return [...(this.byId.get(accountId)?.favorites ?? [])];
  }

  reset(): void {
    this.accounts.clear();
    this.byId.clear();
    this.sessions.clear();
  }
}

function publicAccount(account: StoredAccount): Account {
  return { id: account.id, email: account.email, createdAt: account.createdAt, favorites: [...account.favorites] };
}
