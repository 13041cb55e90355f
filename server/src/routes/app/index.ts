/*
 * Assembles the representatives' side of the server from its route modules. appDoor registers the
 * avatar route directly on Fastify, then the API, and wraps the API's endpoint function into the
 * write variant. The resulting functions travel in one object to the route modules, which register
 * their own endpoints with them.
 */
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../../config.ts';
import type { Db } from '../../db/database.ts';
import type { Clock } from '../../domain/clock.ts';
import { registerApi } from '../../plugins/api.ts';
import { registerWriteLimits } from '../../plugins/write-limits.ts';
import type { LoginThrottle } from '../../repos/login-locks.ts';
import { avatarRoutes } from './avatar.ts';
import { dashboardRoutes } from './dashboard.ts';
import { dayRoutes } from './day.ts';
import { locationRoutes } from './location.ts';
import { orderRoutes } from './orders.ts';
import { productRoutes } from './products.ts';
import { profileRoutes } from './profile.ts';
import { retailerAddRoutes } from './retailer-add.ts';
import { retailerListRoutes } from './retailer-list.ts';
import { retailerProfileRoutes } from './retailer-profile.ts';
import { sessionRoutes } from './session.ts';
import { stockRoutes } from './stock.ts';
import { visitRoutes } from './visits.ts';
import { writeEndpoint } from './writes.ts';

// The representatives' door: POST /_api/sr/<endpoint> with a Bearer session of a
// representative, checked by registerApi for every endpoint but the sign-in.

export interface AppDoorDeps {
  db: Db;
  settings: Settings;
  /**
   * Shared by the API and the write limits, so both go by the same time.
   */
  clock: Clock;
  throttle: LoginThrottle;
}

export function appDoor(app: FastifyInstance, { db, settings, clock, throttle }: AppDoorDeps): void {
  avatarRoutes(app, db);
  const api = registerApi(app, { db, settings, clock });
  // With rateLimits off, no write limit is registered at all, whatever writeLimits holds.
  if (settings.rateLimits) {
    // The keys of the map below are endpoint names and must match those the route modules
    // register.
    const { positions, visits, orders } = settings.writeLimits;
    // A batch of kept positions counts once: a phone offline for a day sends two or three.
    registerWriteLimits(app, { updateLocation: positions, updateLocations: positions, retailerVisit: visits, bookOrder: orders }, clock);
  }
  const endpoints = { endpoint: api.endpoint, write: writeEndpoint(api.endpoint), publicEndpoint: api.publicEndpoint, throttle };
  // A new route module has to be added to this list, or its endpoints do not exist.
  for (const routes of [
    sessionRoutes, dayRoutes, profileRoutes, locationRoutes, dashboardRoutes, retailerListRoutes,
    retailerProfileRoutes, retailerAddRoutes, visitRoutes, productRoutes, orderRoutes, stockRoutes,
  ]) routes(endpoints);
}
