import type { FastifyInstance } from 'fastify';
import type { Clock } from '../domain/clock.ts';
import { TokenBuckets } from '../domain/token-buckets.ts';
import { type Envelope, refuse, REFUSED } from './api.ts';

// A phone reports its position once a minute and records visits and orders by hand; a
// representative's writes beyond that (a script, not a phone) are refused before they are
// handled, so that they cannot fill the tables that the console reads.
//
// The count lives in this process: with SR_WORKERS=N a representative's writes are limited
// per process, up to N times the limit in all.

/** Writes per minute of one representative, by endpoint. */
export type WriteLimits = Record<string, number>;

export const WRITE_REFUSED: Envelope = Object.freeze(refuse('Too many requests from this phone. Try again in a minute.'));

declare module 'fastify' {
  interface FastifyRequest {
    srOverLimit: number | undefined;
  }
}

export function registerWriteLimits(app: FastifyInstance, limits: WriteLimits, clock: Clock): void {
  const buckets = new Map(Object.entries(limits).map(([endpoint, perMinute]) => [endpoint, { perMinute, bucket: new TokenBuckets(perMinute, 60_000) }]));
  app.decorateRequest('srOverLimit', undefined);
  // preParsing runs after the route's onRequest has verified the session, before the body is read.
  // A callback, not async: it runs for every request, and an async hook costs each a turn through promises.
  app.addHook('preParsing', (request, _reply, payload, done) => {
    const user = request.srUser;
    const limit = request.srEndpoint === undefined ? undefined : buckets.get(request.srEndpoint);
    if (user && limit && !limit.bucket.take(String(user.id), clock.now().getTime())) request.srOverLimit = limit.perMinute;
    done(null, payload);
  });
  // Refused once the body is known: a write the phone kept while it had no network (it carries
  // the phone's key) is told to come back later, because the phone's outbox gives up on a
  // refusal, and a day's kept visits arrive faster than they were made.
  app.addHook('preHandler', (request, reply, done) => {
    const perMinute = request.srOverLimit;
    if (perMinute === undefined) return done();
    request.srStatus = REFUSED;
    const body = request.body as { client_key?: unknown } | undefined;
    if (body && typeof body === 'object' && body.client_key !== undefined) {
      reply.code(429).header('retry-after', String(Math.ceil(60 / perMinute))).header('cache-control', 'no-store').send(WRITE_REFUSED);
      return;
    }
    reply.code(200).header('cache-control', 'no-store').send(WRITE_REFUSED);
  });
}
