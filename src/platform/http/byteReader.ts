/** A body's reader that takes every byte waiting in the body's queue with one read. */
import type { BodyChunkReader } from './bodyPump';

/** The part of a body stream this module uses: the browser's and Node's fetch bodies fit. */
export interface ByteBody {
  getReader(options: { mode: 'byob' }): {
    read(view: Uint8Array): Promise<{ done: boolean; value?: Uint8Array }>;
    cancel(reason?: unknown): Promise<void>;
  };
}

/** Room for one read: far more than a body gathers between two deliveries. */
export const BYTE_READ_SIZE = 64 * 1024;

/**
 * A reader over `body` that reads into a buffer of its own: a read finds every piece the body
 * has queued and takes them together (a plain reader gives one network packet per read). Each
 * read lends the buffer to the body until its result comes back; the bytes of a result are
 * valid until the next read, so they must be used before it. Null when `body` has no such
 * reader (a body that is not a byte stream).
 */
export function openByteReader(body: ByteBody): (BodyChunkReader & { cancel(): Promise<void> }) | null {
  let reader: ReturnType<ByteBody['getReader']>;
  try {
    reader = body.getReader({ mode: 'byob' });
  } catch {
    return null;
  }
  let buffer: ArrayBufferLike = new ArrayBuffer(BYTE_READ_SIZE);
  const keep = (result: { value?: Uint8Array }) => {
    if (result.value) buffer = result.value.buffer;
  };
  return {
    // The body's own promise goes back, not one chained on it, so that a read of bytes already
    // queued has settled by the time its caller looks; the buffer comes back to us on the side
    // (that reaction runs first, being the first one made).
    read() {
      // Lent and not back (a read made before the last result was seen), or not one of ours: a
      // buffer of its own.
      if (buffer.byteLength !== BYTE_READ_SIZE) buffer = new ArrayBuffer(BYTE_READ_SIZE);
      const read = reader.read(new Uint8Array(buffer, 0, BYTE_READ_SIZE));
      read.then(keep, () => {});
      return read;
    },
    cancel: () => reader.cancel(),
  };
}
