import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db.js';
import type { Role, UserRow } from './store/rows.js';
import { fail } from './envelope.js';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LEN = 32;

/**
 * Password hashing runs on libuv's thread pool, which file reads share: unbounded, a burst of
 * sign-ins fills every thread and the app's files wait seconds behind it. Half the pool, at
 * least one thread, is the most it may take; the rest of the attempts wait their turn here.
 */
const POOL_SIZE = Number(process.env['UV_THREADPOOL_SIZE']) || 4;
export const HASHING_SLOTS = Math.max(1, Math.floor(POOL_SIZE / 2));

class HashingQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** For the tests: how many hashes ran, and the most that ever ran at once. */
  readonly stats = { runs: 0, peak: 0 };

  constructor(private readonly slots: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.slots) await new Promise<void>((go) => this.waiting.push(go));
    this.running++;
    this.stats.runs++;
    this.stats.peak = Math.max(this.stats.peak, this.running);
    try {
      return await work();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}

export const passwordHashing = new HashingQueue(HASHING_SLOTS);

function scryptAsync(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
): Promise<Buffer> {
  return passwordHashing.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, KEY_LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

/** Stored as "scrypt$N$r$p$salt$key" so the cost can change without breaking older rows. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return [
    'scrypt',
    SCRYPT_N,
    SCRYPT_R,
    SCRYPT_P,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, keyB64] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(keyB64, 'base64');
  const key = await scryptAsync(
    password,
    Buffer.from(saltB64, 'base64'),
    Number(n),
    Number(r),
    Number(p),
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * A hash of no one's password, checked when a sign-in names no courier, so that an unknown
 * address costs the same work, and time, as a known one.
 */
let decoyHash: Promise<string> | null = null;

/** Whether the password is the account's; with no account, the same work for nothing. */
export async function checkPassword(
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  if (stored !== undefined) return verifyPassword(password, stored);
  decoyHash ??= hashPassword(randomBytes(16).toString('base64'));
  await verifyPassword(password, await decoyHash);
  return false;
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export interface Session {
  user: UserRow;
  tokenHash: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Bearer tokens: random, kept only as hashes (a copied database leaks no sessions), and valid
 * for a fixed number of days from the sign-in that issued them.
 */
export class Sessions {
  constructor(
    private readonly db: Db,
    readonly lifetimeDays: number,
  ) {}

  /** Tokens issued at or before this instant have expired. */
  private cutoff(): string {
    return new Date(Date.now() - this.lifetimeDays * DAY_MS).toISOString();
  }

  issue(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    this.db.tokens.insert(userId, sha256(token));
    return token;
  }

  resolve(token: unknown): Session | undefined {
    if (typeof token !== 'string' || token.length === 0 || token.length > 512) return undefined;
    const tokenHash = sha256(token);
    const user = this.db.tokens.userByHash(tokenHash, this.cutoff());
    if (!user) return undefined;
    this.db.tokens.touch(tokenHash);
    return { user, tokenHash };
  }

  end(tokenHash: string): void {
    this.db.tokens.delete([tokenHash]);
  }

  /** The expired rows serve nobody; dropping them keeps the table to live sessions. */
  pruneExpired(): void {
    this.db.tokens.deleteIssuedBefore(this.cutoff());
  }
}

export function bearerToken(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(value);
  return m ? m[1] : undefined;
}

declare module 'fastify' {
  interface FastifyRequest {
    account: UserRow | null;
    /** Hash of the bearer token the account was found by. */
    tokenHash: string | null;
  }
}

/**
 * Route guard: resolves the bearer token to an account and, when roles are given, refuses
 * accounts of another kind (a client account cannot use the courier endpoints).
 */
export function requireAccount(sessions: Sessions, roles?: Role[]) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const session = sessions.resolve(bearerToken(req.headers.authorization));
    if (!session) {
      return reply.code(401).send(fail(2, 'No autenticado.'));
    }
    if (roles && !roles.includes(session.user.role)) {
      return reply.code(403).send(fail(2, 'No autorizado.'));
    }
    req.account = session.user;
    req.tokenHash = session.tokenHash;
    return undefined;
  };
}

export function account(req: FastifyRequest): UserRow {
  if (!req.account) throw new Error('route used without its account guard');
  return req.account;
}
