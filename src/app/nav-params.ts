/** Named navigation parameters; one that was not passed reads as undefined. */
export class NavParams {
  private readonly values: Readonly<Record<string, unknown>>;

  constructor(values: Record<string, unknown> = {}) {
    this.values = Object.freeze({ ...values });
  }

  get<T = unknown>(name: string): T | undefined {
    return Object.prototype.hasOwnProperty.call(this.values, name) ? (this.values[name] as T) : undefined;
  }

  has(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.values, name);
  }

  /** The named parameters that were passed, as received; those not passed stay absent. */
  pick(...names: string[]): Record<string, unknown> {
    const picked: Record<string, unknown> = {};
    for (const name of names) if (this.has(name)) picked[name] = this.values[name];
    return picked;
  }
}
