/** A distributor, from the local table (with its rowid) or from the server's list. */
export interface DistributorRecord {
  rowid?: number;
  id: string | number;
  shopname: string;
  ownername: string;
}
