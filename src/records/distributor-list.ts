import { recordsOf, textOf } from '../core/reply';
import type { DistributorRecord } from './distributor';

/** The body of listDistributor: a position member is left out while the position is unknown. */
export function listDistributorBody(uid: string | undefined, latitude?: number, longitude?: number): Record<string, unknown> {
  return { uid, latitude, longitude };
}

/** The distributors of a listDistributor reply, with the id always as text (it is a choice's value). */
export function distributorsOf(data: unknown): DistributorRecord[] {
  return recordsOf<Record<string, unknown>>(data).map((d) => ({
    id: textOf(d['id']),
    shopname: textOf(d['shopname']),
    ownername: textOf(d['ownername']),
  }));
}

/** The id a distributor choice holds, as text; an empty or missing value is no choice. */
export function chosenDistributor(value: unknown): string | undefined {
  const id = textOf(value);
  return id === '' ? undefined : id;
}
