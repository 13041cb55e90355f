// The keys of an imported file with the line where each stood first: a file of half a million
// lines holds a million such texts (codes, mobiles). In Maps they would take about 110 bytes a
// line of the JavaScript heap, and a heap that grows lets the collector leave several times as
// much garbage behind. Here the texts lie one after another in a buffer outside that heap,
// found through an open-addressing table of typed arrays: the heap stays flat, and table and
// texts take 50 to 100 bytes a text (depending on where the table's doubling stands).

const EMPTY = -1;
/** Per slot: the text's hash, its offset in the buffer, its length in bytes, its line. */
const FIELDS = 4;

export function hashOf(text: string): number {
  // FNV-1a over the UTF-16 code units: no encoding needed to look a text up.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h | 0;
}

export class SeenKeys {
  private slots = new Int32Array(1024 * FIELDS).fill(EMPTY);
  private mask = 1023;
  private bytes = Buffer.alloc(16 * 1024);
  private used = 0;
  size = 0;

  /** The line where the text stood first, or undefined. */
  get(text: string): number | undefined {
    const at = this.find(hashOf(text), this.stage(text));
    return at < 0 ? undefined : this.slots[at * FIELDS + 3];
  }

  has(text: string): boolean {
    return this.get(text) !== undefined;
  }

  /** Notes the text's line unless the text is known already; says whether it was new. */
  add(text: string, line: number): boolean {
    const hash = hashOf(text);
    const length = this.stage(text);
    const at = this.find(hash, length);
    if (at >= 0) return false;
    const slot = -at - 1;
    const s = slot * FIELDS;
    this.slots[s] = hash;
    this.slots[s + 1] = this.used;
    this.slots[s + 2] = length;
    this.slots[s + 3] = line;
    // The staged bytes at the end of the buffer become the stored text.
    this.used += length;
    this.size += 1;
    if (this.size * 2 > this.mask + 1) this.grow();
    return true;
  }

  /** Writes the text's bytes after the stored ones (room made first) and returns their length. */
  private stage(text: string): number {
    const most = text.length * 3;
    if (this.used + most > this.bytes.length) {
      const bigger = Buffer.alloc(Math.max(this.bytes.length * 2, this.used + most));
      this.bytes.copy(bigger, 0, 0, this.used);
      this.bytes = bigger;
    }
    return this.bytes.write(text, this.used, 'utf8');
  }

  /** The slot holding the staged text, or -(free slot + 1) where it would go. */
  private find(hash: number, length: number): number {
    const { slots, bytes, used } = this;
    for (let slot = hash & this.mask; ; slot = (slot + 1) & this.mask) {
      const s = slot * FIELDS;
      if (slots[s + 1] === EMPTY) return -slot - 1;
      if (slots[s] === hash && slots[s + 2] === length) {
        const offset = slots[s + 1]!;
        if (bytes.compare(bytes, used, used + length, offset, offset + length) === 0) return slot;
      }
    }
  }

  private grow(): void {
    const old = this.slots;
    const capacity = (this.mask + 1) * 2;
    this.slots = new Int32Array(capacity * FIELDS).fill(EMPTY);
    this.mask = capacity - 1;
    for (let s = 0; s < old.length; s += FIELDS) {
      if (old[s + 1] === EMPTY) continue;
      let slot = old[s]! & this.mask;
      while (this.slots[slot * FIELDS + 1] !== EMPTY) slot = (slot + 1) & this.mask;
      this.slots.set(old.subarray(s, s + FIELDS), slot * FIELDS);
    }
  }
}
