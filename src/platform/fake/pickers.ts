import type { MapFileStore } from '../files/mapStore';
import type { PickedFile, PickedPhoto, Pickers, PickResult } from '../pickers/types';

/** What the next pick gives: a file (written into the memory file store), canceled or denied. */
export type QueuedPick =
  | { kind: 'canceled' }
  | { kind: 'denied' }
  | {
      kind: 'picked';
      name: string;
      text?: string;
      bytes?: Uint8Array;
      mimeType?: string;
      width?: number;
      height?: number;
    };

export interface FakePickers extends Pickers {
  /** Queues results; each pick takes the oldest, and a pick with an empty queue is canceled. */
  queueDocument(...results: QueuedPick[]): void;
  queuePhoto(...results: QueuedPick[]): void;
  /** The MIME types each pickDocument call asked for. */
  readonly documentRequests: string[][];
}

export function createFakePickers(files: MapFileStore): FakePickers {
  const documents: QueuedPick[] = [];
  const photos: QueuedPick[] = [];
  let count = 0;
  const take = (queue: QueuedPick[]): PickResult<PickedPhoto> => {
    const next = queue.shift() ?? { kind: 'canceled' };
    if (next.kind !== 'picked') return next;
    const bytes = next.bytes ?? new TextEncoder().encode(next.text ?? '');
    count += 1;
    const uri = files.join(files.cacheDir, 'picked', String(count), next.name);
    files.put(uri, bytes, next.mimeType ?? null);
    return {
      kind: 'picked',
      value: {
        uri,
        name: next.name,
        mimeType: next.mimeType ?? null,
        size: bytes.length,
        width: next.width ?? 0,
        height: next.height ?? 0,
      },
    };
  };
  const documentRequests: string[][] = [];
  return {
    documentRequests,
    queueDocument: (...results) => documents.push(...results),
    queuePhoto: (...results) => photos.push(...results),
    async pickDocument(mimeTypes) {
      documentRequests.push(mimeTypes);
      const result = take(documents);
      if (result.kind !== 'picked') return result;
      const { width: _w, height: _h, ...file } = result.value;
      const value: PickedFile = file;
      return { kind: 'picked', value };
    },
    pickPhoto: async () => take(photos),
  };
}
