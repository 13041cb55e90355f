import type { Result } from '../../core/console-api';

/** A form's refusal: shown next to the field the server named, or above the form when it named none it has. */
export class FormFault {
  message = '';
  column = '';

  constructor(private readonly fields: readonly string[]) {}

  /** Takes a failed result; a refusal about a field of this form goes there. */
  set(r: Extract<Result<unknown>, { ok: false }>): void {
    this.message = r.message;
    this.column = r.column && this.fields.includes(r.column) ? r.column : '';
  }

  clear(): void {
    this.message = '';
    this.column = '';
  }

  /** The refusal about this field, or nothing. */
  at(column: string): string {
    return this.column === column ? this.message : '';
  }

  /** The refusal that belongs to no field. */
  get general(): string {
    return this.column ? '' : this.message;
  }
}
