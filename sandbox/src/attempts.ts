import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './envelope.js';

/** How many sign-in, registration and recovery attempts are let through in one window. */
export interface AttemptLimitSettings {
  /** Attempts from one network address, per call, per window. */
  perAddress: number;
  /**
   * Failed sign-ins or registrations, and recovery requests, for one e-mail address; and
   * password changes refused for a wrong current password, for one account.
   */
  perEmail: number;
  /** Length of the window. */
  minutes: number;
}

/** Well above what a person types in a quarter of an hour, and what the browser tests make. */
export const DEFAULT_ATTEMPT_LIMITS: AttemptLimitSettings = {
  perAddress: 100,
  perEmail: 10,
  minutes: 15,
};

export type AttemptKind = 'login' | 'register' | 'recovery';

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/** The e-mail address an attempt is for, as the accounts table compares it. */
function emailKey(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const email = (body as Record<string, unknown>)['email'];
  if (typeof email !== 'string') return null;
  const key = email.trim().toLowerCase();
  return key === '' ? null : key.slice(0, 256);
}

/** An IPv6 network hands each of its machines a /64 of its own: one address is all of them. */
export function addressKey(ip: string): string {
  return normalizeIP(ip, 64);
}

/** The refusal of an attempt over a limit: when to come back, in seconds and in words. */
export function tooMany(reply: FastifyReply, ttlMs: number): FastifyReply {
  const seconds = Math.max(1, Math.ceil(ttlMs / 1000));
  const minutes = Math.ceil(seconds / 60);
  return reply
    .code(429)
    .header('Retry-After', String(seconds))
    .send(
      fail(
        2,
        `Demasiados intentos. Intenta de nuevo en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`,
      ),
    );
}

/**
 * Limits on guessing passwords and probing addresses: every attempt counts against its
 * network address; for the e-mail address, a sign-in or registration counts only when it
 * fails (a success gives its slot back), a recovery request always (each sends a mail).
 */
export class AttemptLimits {
  private constructor(
    private readonly byAddress: Record<AttemptKind, Limiter>,
    private readonly byEmail: Record<AttemptKind, Limiter>,
    private readonly passwordChanges: Limiter,
  ) {}

  static async install(
    app: FastifyInstance,
    settings: AttemptLimitSettings,
  ): Promise<AttemptLimits> {
    await app.register(rateLimit, { global: false });
    const timeWindow = settings.minutes * 60 * 1000;
    const limiters = (max: number, key: (req: FastifyRequest) => string) =>
      Object.fromEntries(
        (['login', 'register', 'recovery'] as const).map((kind) => [
          kind,
          app.createRateLimit({ max, timeWindow, keyGenerator: key }),
        ]),
      ) as Record<AttemptKind, Limiter>;
    return new AttemptLimits(
      limiters(settings.perAddress, (req) => addressKey(req.ip)),
      limiters(settings.perEmail, (req) => emailKey(req.body) ?? ''),
      app.createRateLimit({
        max: settings.perEmail,
        timeWindow,
        keyGenerator: (req) => `account:${req.account?.id ?? ''}`,
      }),
    );
  }

  /** Counts the attempt; over a limit it answers 429 itself and returns false. */
  async admit(kind: AttemptKind, req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const address = await this.byAddress[kind](req);
    if (!address.isAllowed && address.isExceeded) {
      tooMany(reply, address.ttl);
      return false;
    }
    if (emailKey(req.body) === null) return true;
    const email = await this.byEmail[kind](req);
    if (!email.isAllowed && email.isExceeded) {
      tooMany(reply, email.ttl);
      return false;
    }
    return true;
  }

  /**
   * Counts a password change of the signed-in account: the current password it gives is a
   * guess like any sign-in's. Over the limit it answers 429 itself and returns false.
   */
  async admitPasswordChange(req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const account = await this.passwordChanges(req);
    if (!account.isAllowed && account.isExceeded) {
      tooMany(reply, account.ttl);
      return false;
    }
    return true;
  }

  /** A change that gave the right current password does not count as a guess. */
  async passwordConfirmed(req: FastifyRequest): Promise<void> {
    await this.passwordChanges(req, { refund: true });
  }

  /** A sign-in or registration that succeeded does not count against its e-mail address. */
  async succeeded(kind: 'login' | 'register', req: FastifyRequest): Promise<void> {
    if (emailKey(req.body) !== null) await this.byEmail[kind](req, { refund: true });
  }
}
