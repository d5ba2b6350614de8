// Pairing codes are the one secret a client can guess at: each address gets a few tries per
// window, and all addresses together a bounded number, so neither one client nor many can
// search the codes. A good code gives its try back.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from '../messages.ts';

export interface PairLimits {
  /** Wrong codes one address may try in a window. */
  perAddress: number;
  /** Wrong codes all addresses together may try in a window. */
  overall: number;
  windowMs: number;
}

export const PAIR_LIMITS: PairLimits = { perAddress: 10, overall: 200, windowMs: 15 * 60_000 };

export interface PairLimit {
  /** Counts one try; throws Refusal('too_many') past either limit. */
  take(req: FastifyRequest): Promise<{ giveBack(): Promise<void> }>;
}

export function registerPairLimits(app: FastifyInstance, given: Partial<PairLimits> = {}): PairLimit {
  const limits = { ...PAIR_LIMITS, ...given };
  const byAddress = app.createRateLimit({ max: limits.perAddress, timeWindow: limits.windowMs });
  const overall = app.createRateLimit({ max: limits.overall, timeWindow: limits.windowMs, keyGenerator: () => 'all' });
  const refuse = (req: FastifyRequest, which: string, seconds: number): never => {
    // The address and the limit, never the code that was tried.
    req.log.warn({ limit: which, address: req.ip }, 'abbinamento rifiutato: troppi tentativi');
    throw new Refusal('too_many', String(Math.max(1, seconds)));
  };
  return {
    async take(req) {
      const mine = await byAddress(req);
      if (!mine.isAllowed && mine.isExceeded) refuse(req, 'indirizzo', mine.ttlInSeconds);
      const all = await overall(req);
      if (!all.isAllowed && all.isExceeded) {
        await byAddress(req, { refund: true });
        refuse(req, 'tutti', all.ttlInSeconds);
      }
      return {
        async giveBack() {
          await byAddress(req, { refund: true });
          await overall(req, { refund: true });
        },
      };
    },
  };
}
