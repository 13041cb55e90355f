// Amounts are integers in paise; quantities may carry up to three decimals.

export function toPaise(rupees: number): number {
  return Math.round(rupees * 100);
}

export function toRupees(paise: number | string | bigint | null | undefined): number {
  return Number(paise ?? 0) / 100;
}

/** Net amount of a line: quantity x rate, rounded to the paisa. */
export function lineNet(qty: number, ratePaise: number): number {
  return Math.round(qty * ratePaise);
}

export function lineTax(netPaise: number, taxPer: number): number {
  return Math.round((netPaise * taxPer) / 100);
}

export interface PricedLine {
  netPaise: number;
  taxPaise: number;
}

export interface OrderTotals {
  netPaise: number;
  taxPaise: number;
  amountPaise: number;
  discountPer: number;
  discountPaise: number;
}

/**
 * What the party pays: net plus tax, less the cash discount. The app's own fields keep the
 * amount before the discount (order_amount) beside the discount; everywhere else an order's
 * value is this.
 */
export function payablePaise(order: { amountPaise: number; discountPaise: number }): number {
  return order.amountPaise - order.discountPaise;
}

/** order_amount includes tax; the cash discount is taken off the tax-inclusive amount. */
export function orderTotals(lines: PricedLine[], discountPer: number): OrderTotals {
  const netPaise = lines.reduce((s, l) => s + l.netPaise, 0);
  const taxPaise = lines.reduce((s, l) => s + l.taxPaise, 0);
  const amountPaise = netPaise + taxPaise;
  return { netPaise, taxPaise, amountPaise, discountPer, discountPaise: Math.round((amountPaise * discountPer) / 100) };
}

export function discountFor(retailerType: string, table: Record<string, number>): number {
  return table[retailerType] ?? 0;
}
