import { textOf } from '../core/reply';
import type { Dialogs } from './ports';

/** A text the server sent for the user, at the top for 5 s; a reply without one has nothing to say. */
export function showServerText(dialogs: Dialogs, data: unknown): void {
  const text = textOf(data);
  if (text !== '') dialogs.toast(text, 5000, 'top');
}
