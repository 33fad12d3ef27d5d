/** file:// on Android; an opaque "mem://…" or "idb://…" key on web and in the fake. */
export type FileUri = string;

export interface FileStat {
  exists: boolean;
  isDirectory: boolean;
  /** 0 when missing. */
  size: number;
}

export interface DownloadOptions {
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** `total` is null when the server did not say. */
  onProgress?(written: number, total: number | null): void;
}

export interface FileStore {
  readonly cacheDir: FileUri;
  readonly documentDir: FileUri;
  /** Rejects "..", absolute and empty segments. */
  join(dir: FileUri, ...segments: string[]): FileUri;
  readText(uri: FileUri): Promise<string>;
  readBase64(uri: FileUri): Promise<string>;
  readBytes(uri: FileUri): Promise<Uint8Array>;
  writeText(uri: FileUri, text: string): Promise<void>;
  writeBase64(uri: FileUri, base64: string): Promise<void>;
  /** Creates parent directories. */
  writeBytes(uri: FileUri, bytes: Uint8Array): Promise<void>;
  stat(uri: FileUri): Promise<FileStat>;
  /** Idempotent; recursive for directories. */
  remove(uri: FileUri): Promise<void>;
  /** Child names, sorted on web and in the fake; [] when the directory is missing. */
  list(dir: FileUri): Promise<string[]>;
  /** An address an image or audio element can load (file:// or blob:). */
  displayUri(uri: FileUri): Promise<string>;
  /** content:// address another app can open (Android FileProvider); null where there is none. */
  externalUri(uri: FileUri): Promise<string | null>;
  /** Rejects on a non-2xx status ("Unable to download a file: response has status: N") and leaves no partial file. */
  download(url: string, dest: FileUri, opts?: DownloadOptions): Promise<FileStat>;
}
