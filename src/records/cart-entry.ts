/** One product with a quantity in the cart; `s_rate` is the rate exactly as received. */
export interface CartEntry {
  pid: string | number;
  s_rate: number | string;
  qty: number | null;
  /** qty × rate, not rounded; an empty quantity counts as 0 */
  amount: number;
  product_name: string;
}
