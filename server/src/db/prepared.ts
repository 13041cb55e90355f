import type { CompiledQuery, Compilable } from 'kysely';
import type { Db } from './database.ts';

// The hot queries have a fixed shape: build and compile each once per database and then only
// bind new values, instead of building the query tree and its SQL text on every request.

const HOLE = '\u0000param:';

interface Built<R> {
  query: CompiledQuery<R>;
  /** For each parameter: the argument (and the element of an array argument) it takes, or none for a constant. */
  slots: ([number, number | undefined] | undefined)[];
}

/**
 * A query built once from stand-ins: `build(db, ...args)` receives stand-ins for its values
 * (an array argument: an array of stand-ins of the same length, so one build per length), and
 * every call binds the real values in their places. Values that are not stand-ins (constants
 * of the query) stay as they were built.
 */
export function prepared<A extends unknown[], R>(arity: A['length'], build: (db: Db, ...args: A) => Compilable<R>) {
  const cache = new WeakMap<Db, Map<string, Built<R>>>();
  return async (db: Db, ...args: A): Promise<R[]> => {
    let shapes = cache.get(db);
    if (!shapes) cache.set(db, (shapes = new Map()));
    const shape = args.map((a) => (Array.isArray(a) ? a.length : '')).join(',');
    let built = shapes.get(shape);
    if (!built) {
      const holes = Array.from({ length: arity }, (_, i) => (Array.isArray(args[i])
        ? (args[i] as unknown[]).map((_v, j) => `${HOLE}${i}.${j}`)
        : `${HOLE}${i}`)) as unknown as A;
      const query = build(db, ...holes).compile();
      const slots = query.parameters.map((p): [number, number | undefined] | undefined => {
        if (typeof p !== 'string' || !p.startsWith(HOLE)) return undefined;
        const [i, j] = p.slice(HOLE.length).split('.');
        return [Number(i), j === undefined ? undefined : Number(j)];
      });
      built = { query, slots };
      shapes.set(shape, built);
    }
    const { query, slots } = built;
    const parameters = query.parameters.map((p, k) => {
      const slot = slots[k];
      if (!slot) return p;
      const value = args[slot[0]];
      return slot[1] === undefined ? value : (value as unknown[])[slot[1]];
    });
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
