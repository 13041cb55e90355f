import type { FastifyInstance } from 'fastify';
import type { Clock } from '../domain/clock.ts';
import { TokenBuckets } from '../domain/token-buckets.ts';
import { type Envelope, refuse, REFUSED } from './api.ts';

// A phone reports its position once a minute and records visits and orders by hand; a
// representative's writes beyond that (a script, not a phone) are refused before their body
// is read, so that they cannot fill the tables that the console reads.
//
// The count lives in this process: with SR_WORKERS=N a representative's writes are limited
// per process, up to N times the limit in all.

/** Writes per minute of one representative, by endpoint. */
export type WriteLimits = Record<string, number>;

export const WRITE_REFUSED: Envelope = Object.freeze(refuse('Too many requests from this phone. Try again in a minute.'));

export function registerWriteLimits(app: FastifyInstance, limits: WriteLimits, clock: Clock): void {
  const buckets = new Map(Object.entries(limits).map(([endpoint, perMinute]) => [endpoint, new TokenBuckets(perMinute, 60_000)]));
  // preParsing runs after the route's onRequest has verified the session, before the body is read.
  // A callback, not async: it runs for every request, and an async hook costs each a turn through promises.
  app.addHook('preParsing', (request, reply, payload, done) => {
    const user = request.srUser;
    const bucket = request.srEndpoint === undefined ? undefined : buckets.get(request.srEndpoint);
    if (!user || !bucket || bucket.take(String(user.id), clock.now().getTime())) return done(null, payload);
    request.srStatus = REFUSED;
    reply.code(200).header('cache-control', 'no-store').send(WRITE_REFUSED);
  });
}
