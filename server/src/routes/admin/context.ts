import type { FastifyRequest } from 'fastify';
import type { Settings } from '../../config.ts';
import type { Db } from '../../db/database.ts';
import type { Clock } from '../../domain/clock.ts';
import { CONSOLE_API } from '../console/cookie-session.ts';

export const ADMIN_API = `${CONSOLE_API}admin/`;

export interface AdminDeps {
  db: Db;
  settings: Settings;
  clock: Clock;
}

/** How a write of the administration goes through the data sets: as the signed-in administrator, now. */
export function importOptions({ settings, clock }: AdminDeps) {
  return (request: FastifyRequest, dryRun: boolean, fileName: string) => ({
    dryRun, fileName, actor: { userId: request.srAdmin!.id, name: request.srAdmin!.username }, now: clock.now(), timeZone: settings.timeZone,
  });
}
