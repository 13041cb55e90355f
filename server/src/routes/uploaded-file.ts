import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// An uploaded file is read as a stream: it goes to a temporary file, never whole into memory,
// and is gone once it has been read.

class TooLarge extends Error {}

/** Takes a CSV upload's body as a stream, for the routes of this scope. */
export function acceptUploads(scope: FastifyInstance): void {
  scope.addContentTypeParser(['text/csv', 'application/octet-stream'], (_request, payload, done) => done(null, payload));
}

/** Runs `use` on the request's body saved to a temporary file; a body beyond maxMb is answered with 413. */
export async function withUploadedFile<T>(request: FastifyRequest, reply: FastifyReply, maxMb: number, use: (file: string) => Promise<T>): Promise<T | FastifyReply> {
  const tmp = path.join(os.tmpdir(), `sr-upload-${randomBytes(8).toString('hex')}.csv`);
  const limit = maxMb * 1024 * 1024;
  const tooLarge = () => reply.code(413).header('connection', 'close').send({ error: `The file is larger than ${maxMb} MB.` });
  if (Number(request.headers['content-length'] ?? 0) > limit) return tooLarge();
  let size = 0;
  try {
    await pipeline(request.body as NodeJS.ReadableStream, new Transform({
      transform(chunk: Buffer, _enc, next) {
        size += chunk.length;
        next(size > limit ? new TooLarge() : null, chunk);
      },
    }), fs.createWriteStream(tmp, { mode: 0o600 }));
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    if (err instanceof TooLarge) return tooLarge();
    throw err;
  }
  try {
    return await use(tmp);
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}
