import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppUser } from '../../db/schema.ts';
import { ADMIN } from '../../repos/users.ts';
import { consoleSessionUser } from '../console/cookie-session.ts';
import { type AdminDeps } from './context.ts';
import { dataFileRoutes } from './data-files.ts';
import { adminIntegrationRoutes } from './integration.ts';
import { peopleRoutes } from './people.ts';

// The administrators' door: the console's Administration section under /_api/console/admin/,
// reached with the console's session cookie of an administrator.

declare module 'fastify' {
  interface FastifyRequest {
    srAdmin: AppUser | undefined;
  }
}

/** An administrator's session only: a manager's console session reaches none of the administration. */
export function adminGuard(deps: AdminDeps) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const user = await consoleSessionUser(deps, request);
    if (!user) return reply.code(401).send({ error: 'Please sign in.' });
    if (user.usertype !== ADMIN) return reply.code(403).send({ error: 'This is for administrators.' });
    request.srAdmin = user;
  };
}

export function adminDoor(app: FastifyInstance, deps: AdminDeps): void {
  app.decorateRequest('srAdmin', undefined);
  app.register(async (door) => {
    door.addHook('onRequest', adminGuard(deps));
    // The upload's own parser stays with the data files.
    door.register(async (files) => dataFileRoutes(files, deps));
    peopleRoutes(door, deps);
    adminIntegrationRoutes(door, deps);
  });
}
