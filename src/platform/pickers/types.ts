import type { FileUri } from '../files/types';

export interface PickedFile {
  /** Readable through the FileStore. */
  uri: FileUri;
  /** The file's name; "" when the system gives none (callers choose a default). */
  name: string;
  mimeType: string | null;
  size: number | null;
}

export type PickResult<T> = { kind: 'picked'; value: T } | { kind: 'canceled' } | { kind: 'denied' };

export interface PickedPhoto extends PickedFile {
  width: number;
  height: number;
}

export interface Pickers {
  /** One file; `mimeTypes` empty or ["*\/*"] means any. */
  pickDocument(mimeTypes: string[]): Promise<PickResult<PickedFile>>;
  /** Asks for the photo library permission first ('denied' when refused). `quality` 0..1, 1 when missing. */
  pickPhoto(opts?: { quality?: number }): Promise<PickResult<PickedPhoto>>;
}
