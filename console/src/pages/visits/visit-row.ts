/*
 * Turns the server's untyped visit records into rows with every field present, and words such a
 * row for the screen. readVisit builds the row and takes both positions through pointOf; the
 * helpers at the end work on the finished row alone and share no state, so they can be used as
 * plain callbacks, in a filter for instance.
 */
import { formatAmount } from '../../../../src/records/amount-format';
import { member, numberOf, textOf } from '../../core/console-api';
import { presenceOf } from '../../core/presence';
import { sentLaterText } from '../../core/time';

export interface Point {
  lat: number;
  lng: number;
}

/** A visit as the map and the visits list show it. */
export interface VisitRow {
  id: string;
  rep: string;
  shopname: string;
  reason: string;
  at: string;
  /** When it reached the server; empty where that is not known. */
  receivedAt: string;
  day: string;
  shop: Point | null;
  phone: Point | null;
  distanceM: number | null;
  presence: string;
}

/**
 * Both coordinates have to read as numbers, or there is no point at all: a record with lat alone
 * gives null. The test is against undefined, so a coordinate of 0 still counts.
 */
export function pointOf(value: unknown): Point | null {
  const lat = numberOf(member(value, 'lat'));
  const lng = numberOf(member(value, 'lng'));
  return lat !== undefined && lng !== undefined ? { lat, lng } : null;
}

export function readVisit(v: object): VisitRow {
  return {
    id: textOf(member(v, 'id')),
    rep: textOf(member(v, 'rep')),
    shopname: textOf(member(v, 'shopname')),
    reason: textOf(member(v, 'reason')),
    at: textOf(member(v, 'at')),
    receivedAt: textOf(member(v, 'receivedAt')),
    day: textOf(member(v, 'day')),
    shop: pointOf(member(v, 'shop')),
    phone: pointOf(member(v, 'phone')),
    distanceM: numberOf(member(v, 'distanceM')) ?? null,
    presence: textOf(member(v, 'presence')),
  };
}

/** "250.00 m" or a dash when there is nothing to measure. */
export function distanceText(v: VisitRow): string {
  // Only null gives the dash; a distance of 0 is a measurement and shows in metres.
  return v.distanceM === null ? '–' : `${formatAmount(v.distanceM)} m`;
}

export const presenceLabel = (v: VisitRow) => presenceOf(v.presence).label;
export const sentLater = (v: VisitRow) => sentLaterText(v.at, v.receivedAt);
export const isFlagged = (v: VisitRow) => presenceOf(v.presence).flagged;
