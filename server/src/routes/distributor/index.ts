import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../../config.ts';
import type { Db } from '../../db/database.ts';
import type { Clock } from '../../domain/clock.ts';
import { distributorProfile } from '../../repos/distributor-orders.ts';
import { consoleSessionUser, distributorSessionUser } from '../console/cookie-session.ts';
import { distributorOrderRoutes } from './orders.ts';
import { distributorStockRoutes } from './stock.ts';
import { type DistributorCaller, DISTRIBUTOR_API } from './context.ts';

// The distributors' door: the console's distributor pages under /_api/console/distributor/,
// reached with the console's session cookie of a distributor's user, for that distributor only.

export interface DistributorDeps {
  db: Db;
  settings: Settings;
  clock: Clock;
}

declare module 'fastify' {
  interface FastifyRequest {
    srDistributor: DistributorCaller | undefined;
  }
}

/** A distributor's user of an active distributor only: a manager's or an administrator's session reaches none of it. */
export function distributorGuard(deps: DistributorDeps) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const user = await distributorSessionUser(deps, request);
    if (!user) {
      if (await consoleSessionUser(deps, request)) return reply.code(403).send({ error: "This is for distributors' users." });
      return reply.code(401).send({ error: 'Please sign in.' });
    }
    const distributor = await distributorProfile(deps.db, user.distributor_id!);
    if (!distributor) return reply.code(403).send({ error: 'This distributor no longer works with us.' });
    request.srDistributor = { user, distributorId: user.distributor_id!, distributor };
  };
}

export function distributorDoor(app: FastifyInstance, deps: DistributorDeps): void {
  app.decorateRequest('srDistributor', undefined);
  app.register(async (door) => {
    door.addHook('onRequest', distributorGuard(deps));
    distributorOrderRoutes(door, deps);
    // The upload's own parser stays with the stock.
    door.register(async (files) => distributorStockRoutes(files, deps));
  });
}

export { DISTRIBUTOR_API };
