/*
 * Serves a user's initials as an SVG picture under a key-based path. avatarPath builds the path
 * that the route parses back, so the two have to change together.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/database.ts';
import { AVATAR_KEY_FORM, initialsSvg } from '../../domain/avatar.ts';
import { findUserByAvatarKey } from '../../repos/users.ts';

export function avatarPath(avatarKey: string): string {
  return `/media/avatar/${avatarKey}.svg`;
}

/** The profile's picture, at the address that getProfile hands to the app (an img src, so no session). */
export function avatarRoutes(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { file: string } }>('/media/avatar/:file', async (request, reply) => {
    // The key is the file name without its last four characters: "k1.svg" gives "k1". A key of the
    // wrong form skips the database and ends in the same 404 as an unknown one.
    const key = request.params.file.endsWith('.svg') ? request.params.file.slice(0, -4) : '';
    const user = AVATAR_KEY_FORM.test(key) ? await findUserByAvatarKey(db, key) : undefined;
    if (!user) return reply.code(404).type('text/plain').send('Not found');
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=3600')
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(initialsSvg(user.fullname, user.id));
  });
}
