import { describe, expect, it } from 'vitest';
import { hashOf, SeenKeys } from '../src/domain/seen-keys.ts';

describe('the keys seen in a file', () => {
  it('answers as a map of first lines does, through many growths of its table and buffer', () => {
    const seen = new SeenKeys();
    const expected = new Map<string, number>();
    // Codes, mobiles, texts beyond ASCII and keys made of several codes, each also added again later.
    const keys = Array.from({ length: 60_000 }, (_, i) => [
      `R${String(i).padStart(7, '0')}`, String(6_000_000_000 + i), `Shop ${i} शॉप ✓`, `U${i % 97}\u0000${i % 7}\u0000R${i}`,
    ][i % 4]!);
    keys.forEach((k, i) => {
      const line = i + 2;
      expect(seen.add(k, line)).toBe(!expected.has(k));
      if (!expected.has(k)) expected.set(k, line);
      if (i % 3 === 0) expect(seen.add(k, line + 1)).toBe(false);
    });
    expect(seen.size).toBe(expected.size);
    for (const [k, line] of expected) expect(seen.get(k)).toBe(line);
    // Texts that differ from stored ones only at the end or in length, or only in a character beyond ASCII.
    for (const k of ['R000000', 'R00000001', 'R0000000 ', '', 'Shop 2 शॉप ✗', 'U5\u00005\u0000R5x']) expect(seen.has(k)).toBe(expected.has(k));
    expect(seen.has('')).toBe(false);
    seen.add('', 9);
    expect(seen.get('')).toBe(9);
  });

  it('tells apart texts of the same hash and length', () => {
    const byHash = new Map<number, string>();
    let pair: [string, string] | undefined;
    for (let i = 0; !pair; i++) {
      const k = `K${String(i).padStart(7, '0')}`;
      const other = byHash.get(hashOf(k));
      if (other !== undefined) pair = [other, k];
      else byHash.set(hashOf(k), k);
    }
    const seen = new SeenKeys();
    expect(seen.add(pair[0], 2)).toBe(true);
    expect(seen.has(pair[1])).toBe(false);
    expect(seen.add(pair[1], 3)).toBe(true);
    expect([seen.get(pair[0]), seen.get(pair[1])]).toEqual([2, 3]);
  });
});
