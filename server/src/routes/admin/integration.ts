/*
 * Gives administrators the listing, making and revoking of API keys, and the listing, adding and
 * removing of webhook subscriptions. Each handler hands the validated name to a repository
 * function together with the database, and for most writes the clock's time, then turns the
 * outcome into a status: a falsy result becomes 404, a broken rule 400. The writes log who made
 * the change from request.srAdmin, so these routes must be registered in a scope whose onRequest
 * hook has set it, as adminDoor does.
 */
import type { FastifyInstance } from 'fastify';
import { NAME_FORM } from '../../domain/names.ts';
import { sentence } from '../../domain/sentence.ts';
import { createApiKey, KeyError, listApiKeys, revokeApiKey, SCOPES, type Scope } from '../../repos/api-keys.ts';
import { ORDER_EVENTS } from '../../repos/order-feed.ts';
import { addSubscription, listSubscriptions, removeSubscription, SECRET_FORM, SubscriptionError } from '../../repos/webhooks.ts';
import { ADMIN_API, type AdminDeps } from './context.ts';

// The Administration section's keys of the order system and its webhook subscriptions: the
// same rules as the commands api-key and webhook.

const NAME = { type: 'string', minLength: 1, maxLength: 60, pattern: NAME_FORM.source } as const;

export function adminIntegrationRoutes(scope: FastifyInstance, deps: AdminDeps): void {
  const { db, clock } = deps;
  // The scopes sent along are the same constant the POST's enum is built from, so a client that
  // offers this list offers what the POST takes.
  scope.get(`${ADMIN_API}api-keys`, async () => ({ keys: await listApiKeys(db), scopes: SCOPES }));

  scope.post<{ Body: { name: string; scopes: Scope[] } }>(`${ADMIN_API}api-keys`, {
    schema: {
      body: {
        type: 'object', additionalProperties: false, required: ['name', 'scopes'],
        properties: { name: NAME, scopes: { type: 'array', minItems: 1, maxItems: SCOPES.length, uniqueItems: true, items: { type: 'string', enum: [...SCOPES] } } },
      },
    },
  }, async (request, reply) => {
    // The log line stands after the await, so a refused or failed creation leaves no 'api key
    // made' entry.
    try {
      const key = await createApiKey(db, request.body.name, request.body.scopes, clock.now());
      request.log.info({ admin: request.srAdmin!.username, key: request.body.name }, 'api key made');
      // Shown this once; only its hash is kept.
      return reply.code(201).header('cache-control', 'no-store').send({ name: request.body.name, scopes: request.body.scopes, key });
    } catch (err) {
      // A KeyError carries a message meant for the caller and becomes a 400. Anything else is
      // rethrown, so a database failure is not mistaken for bad input.
      if (err instanceof KeyError) return reply.code(400).send({ error: sentence(err.message) });
      throw err;
    }
  });

  scope.post<{ Params: { name: string } }>(`${ADMIN_API}api-keys/:name/revoke`, {
    schema: { params: { type: 'object', required: ['name'], properties: { name: NAME } } },
  }, async (request, reply) => {
    // The inner await matters: a bare promise is truthy, so without it the 404 would never be sent
    // and an unknown name would be answered with ok.
    if (!(await revokeApiKey(db, request.params.name, clock.now()))) return reply.code(404).send({ error: 'No live key has this name.' });
    request.log.info({ admin: request.srAdmin!.username, key: request.params.name }, 'api key revoked');
    return { ok: true };
  });

  scope.get(`${ADMIN_API}webhooks`, async () => ({ subscriptions: await listSubscriptions(db), events: ORDER_EVENTS }));

  scope.post<{ Body: { name: string; url: string; events: string[]; secret?: string } }>(`${ADMIN_API}webhooks`, {
    schema: {
      body: {
        type: 'object', additionalProperties: false, required: ['name', 'url', 'events'],
        properties: {
          name: NAME,
          url: { type: 'string', minLength: 1, maxLength: 500 },
          events: { type: 'array', minItems: 1, maxItems: ORDER_EVENTS.length, uniqueItems: true, items: { type: 'string', enum: [...ORDER_EVENTS] } },
          secret: { type: 'string', minLength: 16, maxLength: 200, pattern: SECRET_FORM.source },
        },
      },
    },
  }, async (request, reply) => {
    try {
      // The secret in the body is optional, so the answer carries the one addSubscription returns,
      // not the one from the request.
      const secret = await addSubscription(db, request.body, clock.now(), deps.settings.webhookLoopback);
      request.log.info({ admin: request.srAdmin!.username, subscription: request.body.name }, 'webhook subscription added');
      return reply.code(201).header('cache-control', 'no-store').send({ name: request.body.name, secret });
    } catch (err) {
      if (err instanceof SubscriptionError) return reply.code(400).send({ error: sentence(err.message) });
      throw err;
    }
  });

  scope.delete<{ Params: { name: string } }>(`${ADMIN_API}webhooks/:name`, {
    schema: { params: { type: 'object', required: ['name'], properties: { name: NAME } } },
  }, async (request, reply) => {
    // A name that matches nothing ends here with 404, before the log line, so the log holds
    // removals that took place.
    if (!(await removeSubscription(db, request.params.name))) return reply.code(404).send({ error: 'No subscription has this name.' });
    request.log.info({ admin: request.srAdmin!.username, subscription: request.params.name }, 'webhook subscription removed');
    return { ok: true };
  });
}
