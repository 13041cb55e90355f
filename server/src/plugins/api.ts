import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Settings } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { AppUser } from '../db/schema.ts';
import type { Clock } from '../domain/clock.ts';
import { sessionUser, verifiedUser } from '../repos/sessions.ts';
import { REPRESENTATIVE } from '../repos/users.ts';

export const API_PREFIX = '/_api/sr/';

/** The envelope every processed request gets, always with HTTP 200. */
export interface Envelope {
  status: number;
  data: unknown;
}

export const OK = 100;
/** General refusal: validation, ownership, business rule; data carries a message text. */
export const REFUSED = 101;
/** Refusal with an endpoint-defined meaning (old app version, incomplete retailer, order message). */
export const REFUSED_102 = 102;

export const ok = (data: unknown): Envelope => ({ status: OK, data });
export const refuse = (message: string): Envelope => ({ status: REFUSED, data: message });
export const refuse102 = (data: unknown): Envelope => ({ status: REFUSED_102, data });

export interface PublicContext {
  db: Db;
  settings: Settings;
  clock: Clock;
  request: FastifyRequest;
}

/** What an endpoint behind a session gets: the session's user is the one acting. */
export interface Context extends PublicContext {
  user: AppUser;
}

export type Handler<B> = (body: B, ctx: Context) => Promise<Envelope>;
export type PublicHandler<B> = (body: B, ctx: PublicContext) => Promise<Envelope>;

export const SIGN_IN_AGAIN: Envelope = Object.freeze({ status: REFUSED, data: 'Please sign in again.' });

/** "Bearer <token>"; the scheme's case does not matter. */
export function bearerToken(header: string | undefined): string | undefined {
  const m = /^bearer ([^\s]+)$/i.exec(header ?? '');
  return m ? m[1] : undefined;
}

declare module 'fastify' {
  interface FastifyRequest {
    srEndpoint: string | undefined;
    srStatus: number | undefined;
    srUser: AppUser | undefined;
  }
}

/**
 * The API as the app expects it: POST with a JSON object, HTTP 200 and an envelope for
 * everything that reached an endpoint (also for bodies that fail their schema), 404 for
 * unknown endpoints (see errors.ts).
 */
export function registerApi(app: FastifyInstance, deps: Omit<PublicContext, 'request'>): {
  endpoint<B>(name: string, bodySchema: object, handler: Handler<B>): void;
  publicEndpoint<B>(name: string, bodySchema: object, handler: PublicHandler<B>): void;
} {
  app.decorateRequest('srEndpoint', undefined);
  app.decorateRequest('srStatus', undefined);
  app.decorateRequest('srUser', undefined);

  // Hooks that run for every request take a callback: an async one costs each request a turn through promises.
  app.addHook('onResponse', (request, reply, done) => {
    if (request.url.startsWith(API_PREFIX)) {
      request.log.info({
        endpoint: request.srEndpoint ?? request.url.slice(API_PREFIX.length, API_PREFIX.length + 60),
        http: reply.statusCode,
        status: request.srStatus,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      }, 'request');
    }
    done();
  });

  /** Lets the request on with the session's user, or answers that the phone must sign in again. */
  const admit = (request: FastifyRequest, reply: FastifyReply, user: AppUser | undefined, done: HookHandlerDoneFunction) => {
    // A console session (a manager's, an administrator's) is no way into the representatives' endpoints.
    if (!user || user.usertype !== REPRESENTATIVE) {
      request.srStatus = SIGN_IN_AGAIN.status;
      reply.code(401).header('cache-control', 'no-store').header('www-authenticate', 'Bearer').send(SIGN_IN_AGAIN);
      return;
    }
    request.srUser = user;
    done();
  };

  const route = <B>(name: string, bodySchema: object, open: boolean, handler: (body: B, request: FastifyRequest) => Promise<Envelope>) => {
    app.post(`${API_PREFIX}${name}`, {
      schema: { body: bodySchema },
      // Before the body is read: without a live session nothing of the request is looked at.
      onRequest: (request, reply, done) => {
        request.srEndpoint = name;
        if (open) return done();
        const token = bearerToken(request.headers.authorization);
        if (token === undefined) return admit(request, reply, undefined, done);
        const now = deps.clock.now();
        // A session verified a moment ago goes on at once, without a turn through promises.
        const known = verifiedUser(deps.db, token, now, deps.settings);
        if (known) return admit(request, reply, known, done);
        sessionUser(deps.db, token, now, deps.settings).then((user) => admit(request, reply, user, done), done);
      },
    }, async (request: FastifyRequest, reply: FastifyReply) => {
      const envelope = await handler(request.body as B, request);
      request.srStatus = envelope.status;
      return reply.code(200).header('cache-control', 'no-store').send(envelope);
    });
  };

  return {
    endpoint<B>(name: string, bodySchema: object, handler: Handler<B>) {
      route<B>(name, bodySchema, false, (body, request) => handler(body, { ...deps, request, user: request.srUser! }));
    },
    publicEndpoint<B>(name: string, bodySchema: object, handler: PublicHandler<B>) {
      route<B>(name, bodySchema, true, (body, request) => handler(body, { ...deps, request }));
    },
  };
}
