import { Directory, File, Paths } from 'expo-file-system';

/**
 * The members of expo-file-system's File and Directory that the Android file store uses. Both
 * type-checks read every variant of the platform, and the package's web typings are empty stubs,
 * so the objects are checked at run time and narrowed to these shapes rather than taken on trust;
 * where the module is missing this fails clearly.
 */
export interface FsFile {
  readonly uri: string;
  readonly exists: boolean;
  readonly size: number;
  readonly contentUri: string;
  text(): Promise<string>;
  base64(): Promise<string>;
  bytes(): Promise<Uint8Array>;
  write(content: string | Uint8Array, options?: { encoding?: 'utf8' | 'base64' }): void;
  delete(): void;
}

export interface FsDirectory {
  readonly uri: string;
  readonly exists: boolean;
  create(options?: { intermediates?: boolean; idempotent?: boolean }): void;
  delete(): void;
  list(): { name: string }[];
}

function isFsFile(value: unknown): value is FsFile {
  return typeof value === 'object' && value !== null && 'write' in value && 'base64' in value && 'delete' in value;
}

function isFsDirectory(value: unknown): value is FsDirectory {
  return typeof value === 'object' && value !== null && 'list' in value && 'create' in value && 'delete' in value;
}

export function fileAt(uri: string): FsFile {
  const file: unknown = new File(uri);
  if (!isFsFile(file)) throw new Error('the file system is not available');
  return file;
}

export function directoryAt(uri: string): FsDirectory {
  const dir: unknown = new Directory(uri);
  if (!isFsDirectory(dir)) throw new Error('the file system is not available');
  return dir;
}

function dirUri(dir: unknown): string {
  if (!isFsDirectory(dir)) throw new Error('the file system is not available');
  return dir.uri.replace(/\/+$/, '');
}

export const cacheDirUri = () => dirUri(Paths.cache);
export const documentDirUri = () => dirUri(Paths.document);

/** Kind of an address: missing, file or directory. */
export function pathKind(uri: string): 'missing' | 'file' | 'directory' {
  const info = Paths.info(uri);
  if (!info.exists) return 'missing';
  return info.isDirectory ? 'directory' : 'file';
}

export function downloadTo(
  url: string,
  dest: string,
  options: {
    headers?: Record<string, string>;
    signal?: AbortSignal;
    onProgress?(p: { bytesWritten: number; totalBytes: number }): void;
  },
): Promise<unknown> {
  return File.downloadFileAsync(url, new File(dest), { idempotent: true, ...options });
}
