import { numberOf, textOf } from '../core/reply';
import { formatAmount } from './amount-format';

/** A retailer as the server sends it; each page reads only some fields. Ids pass on as received. */
export interface RetailerRecord {
  rid?: string | number;
  id?: string | number;
  shopname?: string;
  ownername?: string;
  address?: string;
  mobile?: string;
  distance?: number | string;
  visited?: string;
  latitude?: string;
  longitude?: string;
  retailer_type?: string;
  catType?: string;
}

export type RowAction = 'Visit' | 'Book Order';

function notVisited(record: RetailerRecord): boolean {
  return textOf(record.visited) === '';
}

/** A visit can be started only near a shop not yet visited today. */
export function showsVisit(record: RetailerRecord, retailerDistance: number): boolean {
  const d = numberOf(record.distance);
  return notVisited(record) && d !== undefined && d <= retailerDistance;
}

export function showsBookOrder(record: RetailerRecord, retailerDistance: number): boolean {
  const d = numberOf(record.distance);
  return !notVisited(record) || (d !== undefined && d > retailerDistance);
}

/** The single action a retailer row offers; none for a record without distance and visit note. */
export function rowAction(record: RetailerRecord, retailerDistance: number): RowAction | undefined {
  if (showsVisit(record, retailerDistance)) return 'Visit';
  if (showsBookOrder(record, retailerDistance)) return 'Book Order';
  return undefined;
}

/** The dialer address of a shop's number. */
export function callLink(mobile: unknown): string {
  return 'tel: ' + textOf(mobile);
}

/** A row's distance in the amount format with its unit ("152.35 m"); nothing without a distance. */
export function distanceText(distance: unknown, unit: string): string {
  const shown = formatAmount(distance);
  return shown === '' ? '' : shown + unit;
}
