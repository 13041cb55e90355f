/** Puts text on the clipboard; refused where the browser allows no clipboard. */
export type Copy = (text: string) => Promise<void>;

/** The Copy button of a secret shown once: not tried yet, copied, or refused by the browser. */
export class CopyState {
  copied: '' | 'yes' | 'no' = '';

  constructor(private readonly copy: Copy) {}

  async put(text: string): Promise<void> {
    try {
      await this.copy(text);
      this.copied = 'yes';
    } catch {
      this.copied = 'no';
    }
  }

  reset(): void {
    this.copied = '';
  }

  get label(): string {
    return this.copied === 'yes' ? 'Copied' : 'Copy';
  }

  /** The browser refused the clipboard: the secret is to be copied by hand. */
  get failed(): boolean {
    return this.copied === 'no';
  }
}
