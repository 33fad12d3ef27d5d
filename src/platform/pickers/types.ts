import type { FileUri } from '../files/types';

export interface PickedFile {
  /** Readable through the FileStore. */
  uri: FileUri;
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
  pickPhoto(): Promise<PickResult<PickedPhoto>>;
}
