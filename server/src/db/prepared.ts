import type { CompiledQuery, Compilable } from 'kysely';
import type { Db } from './database.ts';

// The hot queries have a fixed shape: build and compile each once per database and then only
// bind new values, instead of building the query tree and its SQL text on every request.

const HOLE = '\u0000param:';

/**
 * A query built once from placeholders: `build(db, ...holes)` receives stand-ins for its
 * values, and every call binds the real ones in their places. Values that are not stand-ins
 * (constants of the query) stay as they were built.
 */
export function prepared<A extends unknown[], R>(arity: A['length'], build: (db: Db, ...args: A) => Compilable<R>) {
  const compiled = new WeakMap<Db, { query: CompiledQuery<R>; slots: (number | undefined)[] }>();
  return async (db: Db, ...args: A): Promise<R[]> => {
    let c = compiled.get(db);
    if (!c) {
      const holes = Array.from({ length: arity }, (_, i) => `${HOLE}${i}`) as unknown as A;
      const query = build(db, ...holes).compile();
      const slots = query.parameters.map((p) => (typeof p === 'string' && p.startsWith(HOLE) ? Number(p.slice(HOLE.length)) : undefined));
      c = { query, slots };
      compiled.set(db, c);
    }
    const { query, slots } = c;
    const parameters = query.parameters.map((p, i) => (slots[i] === undefined ? p : args[slots[i]!]));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
