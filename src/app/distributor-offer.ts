import { distributorsOf } from '../records/distributor-list';
import type { DistributorRecord } from '../records/distributor';
import type { AppServices } from './app-services';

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
