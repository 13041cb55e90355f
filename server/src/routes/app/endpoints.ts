import type { Handler, PublicHandler } from '../../plugins/api.ts';
import type { LoginThrottle } from '../../repos/login-locks.ts';
import type { WriteHandler, WriteMembers } from './writes.ts';

export interface Endpoints {
  /** An endpoint behind a session: without a live one the reply is HTTP 401. */
  endpoint<B>(name: string, bodySchema: object, handler: Handler<B>): void;
  /** A write behind a session, which may come late from the phone's outbox (see writes.ts). */
  write<B extends WriteMembers>(name: string, bodySchema: { properties: Record<string, object> }, handler: WriteHandler<B>): void;
  /** The sign-in, the one endpoint reached without a session. */
  publicEndpoint<B>(name: string, bodySchema: object, handler: PublicHandler<B>): void;
  throttle: LoginThrottle;
}
