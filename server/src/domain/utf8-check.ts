import { isUtf8 } from 'node:buffer';
import { Transform, type TransformCallback } from 'node:stream';

/** Bytes that are not UTF-8, on the given line (counted from 1). */
export class NotUtf8 extends Error {
  constructor(readonly line: number) {
    super(`line ${line} holds bytes that are not UTF-8`);
  }
}

/** How many bytes the sequence led by this byte has; 0 for a byte that cannot lead one. */
function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

/** Where the first bytes that are not UTF-8 start; only run once isUtf8 has said there are some. */
function firstBad(bytes: Buffer): number {
  let i = 0;
  while (i < bytes.length) {
    const n = sequenceLength(bytes[i]!);
    if (n === 0 || i + n > bytes.length || !isUtf8(bytes.subarray(i, i + n))) return i;
    i += n;
  }
  return bytes.length;
}

const countLines = (bytes: Buffer, end: number) => {
  let n = 0;
  for (let i = bytes.indexOf(0x0a); i !== -1 && i < end; i = bytes.indexOf(0x0a, i + 1)) n++;
  return n;
};

/**
 * Passes a byte stream on unchanged once it is known to be UTF-8, and fails with the line of
 * the first byte that is not, so that a file saved in another encoding is refused rather than
 * read with its letters replaced.
 */
export class Utf8Check extends Transform {
  private carry = Buffer.alloc(0);
  private lines = 1;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    const bytes = this.carry.length ? Buffer.concat([this.carry, chunk]) : chunk;
    // A sequence cut by the end of the chunk waits for the rest of it.
    let end = bytes.length;
    for (let back = 1; back <= 3 && back <= bytes.length; back++) {
      const b = bytes[bytes.length - back]!;
      if ((b & 0xc0) !== 0x80) {
        if (sequenceLength(b) > back) end = bytes.length - back;
        break;
      }
    }
    const whole = bytes.subarray(0, end);
    if (!isUtf8(whole)) {
      done(new NotUtf8(this.lines + countLines(whole, firstBad(whole))));
      return;
    }
    this.lines += countLines(whole, whole.length);
    this.carry = Buffer.from(bytes.subarray(end));
    done(null, whole);
  }

  override _flush(done: TransformCallback): void {
    done(this.carry.length ? new NotUtf8(this.lines) : null);
  }
}
