import type { Handler, PublicHandler } from '../plugins/api.ts';
import type { LoginThrottle } from '../repos/login-locks.ts';

export interface Endpoints {
  /** An endpoint behind a session: without a live one the reply is HTTP 401. */
  endpoint<B>(name: string, bodySchema: object, handler: Handler<B>): void;
  /** The sign-in, the one endpoint reached without a session. */
  publicEndpoint<B>(name: string, bodySchema: object, handler: PublicHandler<B>): void;
  throttle: LoginThrottle;
}

export { sessionRoutes } from './session.ts';
export { dayRoutes } from './day.ts';
export { profileRoutes } from './profile.ts';
export { locationRoutes } from './location.ts';
export { dashboardRoutes } from './dashboard.ts';
export { retailerListRoutes } from './retailer-list.ts';
export { retailerProfileRoutes } from './retailer-profile.ts';
export { retailerAddRoutes } from './retailer-add.ts';
export { visitRoutes } from './visits.ts';
export { productRoutes } from './products.ts';
export { orderRoutes } from './orders.ts';
export { stockRoutes } from './stock.ts';
