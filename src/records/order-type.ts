/**
 * The order's origin passed from page to page: "VO" from the visit prompt, the empty text
 * from the retailer profile, absent otherwise. An absent one stays absent, so the booking
 * leaves `order_type` out.
 */
export function orderTypeParam(orderType: unknown): { orderType?: unknown } {
  return orderType === undefined ? {} : { orderType };
}
