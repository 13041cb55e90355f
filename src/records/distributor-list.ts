import type { AppServices } from '../app/app-services';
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

/**
 * The distributors a page offers: the rows stored at sign-in first, then the server's list.
 * The server's list wins even when the local read finishes after it.
 */
export class DistributorOffer {
  list: DistributorRecord[] = [];
  private fromServer = false;

  constructor(private readonly app: Pick<AppServices, 'localDb'>) {}

  /** A failing read is logged by the local database and leaves the list as it is. */
  readLocal(): void {
    void this.app.localDb.readDistributors().then((rows) => {
      if (!this.fromServer) this.list = rows;
    });
  }

  acceptServerList(data: unknown): DistributorRecord[] {
    this.fromServer = true;
    this.list = distributorsOf(data);
    return this.list;
  }
}
