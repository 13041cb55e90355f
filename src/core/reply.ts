// Readers for reply values of unknown shape: a wrong type reads as absent, never throws.

export type Json = unknown;

/** The value as a record of members, or undefined when it is not an object (null and lists are not). */
export function recordOf(value: Json): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

export function member(value: Json, key: string): Json {
  return recordOf(value)?.[key];
}

export function listOf(value: Json): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Records of a list: entries that are not objects are left out, so a view can read their fields. */
export function recordsOf<T extends object>(value: Json): T[] {
  return listOf(value).filter((e): e is T => recordOf(e) !== undefined);
}

/** The text form of a scalar; anything else reads as the empty text. */
export function textOf(value: Json): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return '';
}

/** A number, or numeric text read as its number; anything else is undefined. */
export function numberOf(value: Json): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}
