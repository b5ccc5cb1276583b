import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db.js';
import type { Role, UserRow } from './store/rows.js';
import { addressKey } from './attempts.js';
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
/**
 * Whose password work a hash is: a known account's (its sign-ins and password changes), or a
 * stranger's, an attempt that names no account (an unknown address, a new registration),
 * known only by the network address it came from.
 */
export type HashCaller = { account: number } | { address: string };

export const accountCaller = (id: number): HashCaller => ({ account: id });
export const strangerCaller = (ip: string): HashCaller => ({ address: addressKey(ip) });
/** The sandbox's own work: the seed's passwords, the decoy. */
const OWN_WORK: HashCaller = { account: 0 };

/** Hashes one account may have waiting; a person never has more than one or two. */
export const HASHING_WAITING_PER_CALLER = 32;
/**
 * Strangers' hashes that may wait at all, and those of one network address. Every courier's
 * sign-in is a known account's, so a flood of attempts from many networks at addresses no one
 * has holds it up by this many hashes at most (a hash takes some tens of milliseconds), however
 * it is spread; past it they are told to come back in a second, before any hashing.
 */
export const STRANGERS_WAITING_MAX = 8;
export const STRANGER_WAITING_PER_ADDRESS = 2;
/** Hashes that may wait at all, whoever asked for them. */
const HASHING_WAITING_MAX = 2048;

/** A caller already has its share of hashes waiting: it is told to come back (429). */
export class HashingBusy extends Error {
  readonly statusCode = 429;
  readonly code = 'SANDBOX_HASHING_BUSY';
  constructor() {
    super('too many password checks waiting');
  }
}

interface Line {
  stranger: boolean;
  waiting: (() => void)[];
}

/**
 * The hashes waiting for a slot, one line per caller (an account, or a stranger's network
 * address), served in turn: one account's burst of thousands of attempts holds up another
 * courier's sign-in by one hash at most, not by the whole burst, and strangers' lines are few
 * and short; past its share a caller is turned away.
 */
class HashingQueue {
  private running = 0;
  private waitingCount = 0;
  private strangersWaiting = 0;
  /** Each caller's waiting hashes; the Map's order is the order in which their turns come. */
  private readonly lines = new Map<string, Line>();
  /** For the tests: how many hashes ran, and the most that ever ran at once. */
  readonly stats = { runs: 0, peak: 0 };

  constructor(private readonly slots: number) {}

  async run<T>(caller: HashCaller, work: () => Promise<T>): Promise<T> {
    if (this.running < this.slots && this.waitingCount === 0) this.running++;
    else await this.wait(caller);
    this.stats.runs++;
    this.stats.peak = Math.max(this.stats.peak, this.running);
    try {
      return await work();
    } finally {
      this.handOn();
    }
  }

  /** Resolves once a finished hash has handed this caller its slot. */
  private wait(caller: HashCaller): Promise<void> {
    const stranger = 'address' in caller;
    const key = stranger ? `address:${caller.address}` : `account:${caller.account}`;
    const line = this.lines.get(key) ?? { stranger, waiting: [] };
    const full = stranger
      ? line.waiting.length >= STRANGER_WAITING_PER_ADDRESS ||
        this.strangersWaiting >= STRANGERS_WAITING_MAX
      : line.waiting.length >= HASHING_WAITING_PER_CALLER;
    if (full || this.waitingCount >= HASHING_WAITING_MAX) throw new HashingBusy();
    return new Promise<void>((go) => {
      line.waiting.push(go);
      // A caller already waiting keeps its place; a new one joins at the back.
      this.lines.set(key, line);
      this.waitingCount++;
      if (stranger) this.strangersWaiting++;
    });
  }

  /** The slot passes to the caller whose turn it is, who then goes to the back of the line. */
  private handOn(): void {
    const turn = this.lines.entries().next();
    if (turn.done) {
      this.running--;
      return;
    }
    const [key, line] = turn.value;
    const go = line.waiting.shift()!;
    this.lines.delete(key);
    if (line.waiting.length > 0) this.lines.set(key, line);
    this.waitingCount--;
    if (line.stranger) this.strangersWaiting--;
    go();
  }
}

export const passwordHashing = new HashingQueue(HASHING_SLOTS);

function scryptAsync(
  caller: HashCaller,
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
): Promise<Buffer> {
  return passwordHashing.run(
    caller,
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, KEY_LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

/** Stored as "scrypt$N$r$p$salt$key" so the cost can change without breaking older rows. */
export async function hashPassword(
  password: string,
  caller: HashCaller = OWN_WORK,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(caller, password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return [
    'scrypt',
    SCRYPT_N,
    SCRYPT_R,
    SCRYPT_P,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(
  password: string,
  stored: string,
  caller: HashCaller = OWN_WORK,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, keyB64] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(keyB64, 'base64');
  const key = await scryptAsync(
    caller,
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
  caller: HashCaller,
): Promise<boolean> {
  if (stored !== undefined) return verifyPassword(password, stored, caller);
  decoyHash ??= hashPassword(randomBytes(16).toString('base64'), caller).catch(
    (failure: unknown) => {
      decoyHash = null;
      throw failure;
    },
  );
  await verifyPassword(password, await decoyHash, caller);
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
/** A token's last use is written at most this often: every call would be a write otherwise. */
const TOUCH_EVERY_MS = 60 * 1000;
/** Tokens whose last write is remembered; past this many the memory starts again. */
const TOUCHED_KEPT = 10_000;

/**
 * Bearer tokens: random, kept only as hashes (a copied database leaks no sessions), and valid
 * for a fixed number of days from the sign-in that issued them.
 */
export class Sessions {
  /** When each token's last use was last written, so reads need no write in between. */
  private readonly touched = new Map<string, number>();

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
    this.touch(tokenHash);
    return { user, tokenHash };
  }

  /** Whether the token of this hash is still good: not ended, not past its days. */
  isLive(tokenHash: string): boolean {
    return this.db.tokens.userByHash(tokenHash, this.cutoff()) !== undefined;
  }

  end(tokenHash: string): void {
    this.db.tokens.delete([tokenHash]);
    this.touched.delete(tokenHash);
  }

  /** The expired rows serve nobody; dropping them keeps the table to live sessions. */
  pruneExpired(): void {
    this.db.tokens.deleteIssuedBefore(this.cutoff());
  }

  /**
   * Notes the token's use, once a minute at most. The note is a nicety: a store that cannot
   * write (a full disk) must not turn every signed-in read into a failure.
   */
  private touch(tokenHash: string): void {
    const now = Date.now();
    const last = this.touched.get(tokenHash);
    if (last !== undefined && now - last < TOUCH_EVERY_MS) return;
    if (this.touched.size >= TOUCHED_KEPT) this.touched.clear();
    this.touched.set(tokenHash, now);
    try {
      this.db.tokens.touch(tokenHash);
    } catch {
      // Tried again a minute from now.
    }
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
