/** The Administration section: one of its parts at a time. */
export type AdminPart = 'files' | 'users' | 'teams' | 'keys' | 'webhooks';

/**
 * Holds the label and explanatory line for each part. A name added to `AdminPart` needs an entry
 * here as well, because the type does not enforce it.
 */
const ADMIN_PARTS: readonly { name: AdminPart; label: string; sub: string }[] = [
  { name: 'files', label: 'Data files', sub: 'Export, edit and import the company’s data sets as CSV files.' },
  { name: 'users', label: 'Users', sub: 'Representatives, managers and administrators: who signs in, and where they belong.' },
  { name: 'teams', label: 'Teams', sub: 'The teams, their managers and how many representatives each has.' },
  { name: 'keys', label: 'API keys', sub: 'The keys the company’s order system reads orders and sends stock with.' },
  { name: 'webhooks', label: 'Webhooks', sub: 'Addresses told of each order booked, corrected or moved, and what they answered.' },
];

export class AdminPage {
  readonly parts = ADMIN_PARTS;
  part: AdminPart = 'files';

  open(part: AdminPart): void {
    this.part = part;
  }

  get current() {
    // The assertion holds because each `AdminPart` has an entry; without one, this would return
    // undefined and the compiler would not notice.
    return ADMIN_PARTS.find((p) => p.name === this.part)!;
  }
}
