/** A row of an order list (the dashboard's latest orders and the order list). */
export interface OrderRecord {
  oid: string | number;
  partyname: string;
  order_amount: number | string;
  order_status: string;
  book_date: string;
}

export const ORDER_STATUSES = ['CONFIRM', 'PROCESSING', 'DISPATCHED', 'DELIVERED', 'CANCEL', 'RETURN'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** Codes the status filter sends; 0 lists every order. RETURN has none. */
export const ORDER_STATUS_CODES: Readonly<Record<Exclude<OrderStatus, 'RETURN'>, string>> = Object.freeze({
  CONFIRM: '1',
  PROCESSING: '2',
  DISPATCHED: '3',
  DELIVERED: '4',
  CANCEL: '5',
});

/** Only a confirmed order's lines can still be changed. */
export function isEditableStatus(status: unknown): boolean {
  return status === 'CONFIRM';
}
