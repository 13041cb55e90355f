/** How a visit's presence shows: a label and whether it wants a second look. */
export const PRESENCE: Readonly<Record<string, { label: string; flagged: boolean }>> = Object.freeze({
  AT_SHOP: { label: 'At the shop', flagged: false },
  FAR: { label: 'Far from the shop', flagged: true },
  NO_SHOP_POSITION: { label: 'Shop has no position', flagged: true },
  NO_POSITION: { label: 'No position near the time', flagged: true },
});

export function presenceOf(code: unknown): { label: string; flagged: boolean } {
  return (typeof code === 'string' && PRESENCE[code]) || { label: 'Unknown', flagged: true };
}
