// Shared pieces of the body schemas. Ids arrive as JSON strings (the app passes on what
// it received) or numbers; anything else is refused before a handler runs.

/** An id as text: in a JSON body, an address or a query. */
export const idTextSchema = { type: 'string', pattern: '^[1-9][0-9]{0,11}$' } as const;

export const idSchema = {
  anyOf: [
    idTextSchema,
    { type: 'integer', minimum: 1, maximum: 999_999_999_999 },
  ],
} as const;

export const latitudeSchema = { type: 'number', minimum: -90, maximum: 90 } as const;
export const longitudeSchema = { type: 'number', minimum: -180, maximum: 180 } as const;
export const offsetSchema = { type: 'integer', minimum: 0, maximum: 1_000_000 } as const;

/** A company's own code of a record (a user, a team, a product, a distributor). */
export const codeSchema = { type: 'string', minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9][A-Za-z0-9._\\-/]*$' } as const;

/** Texts go into the database as they are; PostgreSQL cannot store a NUL character. */
export function text(maxLength: number, minLength = 0) {
  return { type: 'string', minLength, maxLength, pattern: '^[^\\u0000]*$' } as const;
}

/** A day as YYYY-MM-DD; whether it is a real day is the handler's to check. */
export const daySchema = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;

/** A query string of these fields and no others. */
export const querySchema = (properties: Record<string, object>, required: string[] = []) =>
  ({ querystring: { type: 'object', properties, required, additionalProperties: false } });

export function object(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}

export type Id = string | number;

/** The representative and the phone's position: the body of the dashboard, the day's calls and the position report. */
export interface PositionBody {
  uid: Id;
  latitude: number;
  longitude: number;
}

export const positionBodySchema = object(
  { uid: idSchema, latitude: latitudeSchema, longitude: longitudeSchema },
  ['uid', 'latitude', 'longitude'],
);

/** Ids are 32-bit in PostgreSQL; a larger one names nothing, and reads as the id no row has. */
const LARGEST_ID = 2_147_483_647;

/** Every id from outside becomes a number here, before it reaches a query. */
export function toId(id: Id): number {
  const n = Number(id);
  return n > LARGEST_ID ? 0 : n;
}
