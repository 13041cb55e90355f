import { numberOf } from './reply';

/** What a numeric input field holds: its number, or null while it is empty (or not a number). */
export function fieldNumber(value: unknown): number | null {
  return numberOf(value) ?? null;
}
