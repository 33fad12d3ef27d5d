/**
 * Joins path segments onto a directory address. A segment may hold several names separated by
 * "/"; every name must be non-empty and neither "." nor "..", and no segment may be absolute or
 * carry a backslash, a drive letter or a NUL, so that names from outside (zip entries, ids) cannot
 * leave the directory.
 */
export function joinUri(dir: string, segments: string[], encode: (name: string) => string = (n) => n): string {
  const names: string[] = [];
  for (const segment of segments) {
    if (segment === '') throw new Error('empty path segment');
    if (segment.startsWith('/')) throw new Error(`absolute path segment: ${segment}`);
    if (/[\\\0]/.test(segment) || /^[a-zA-Z]:/.test(segment)) throw new Error(`bad path segment: ${segment}`);
    for (const name of segment.split('/')) {
      if (name === '' || name === '.' || name === '..') throw new Error(`bad path segment: ${segment}`);
      names.push(encode(name));
    }
  }
  const base = dir.replace(/\/+$/, '');
  return names.length === 0 ? base : `${base}/${names.join('/')}`;
}

/** The last name of an address ("" for a bare root). */
export function baseName(uri: string): string {
  const trimmed = uri.replace(/\/+$/, '');
  const i = trimmed.lastIndexOf('/');
  return i < 0 ? trimmed : trimmed.slice(i + 1);
}

/** The directory part of an address. */
export function parentOf(uri: string): string {
  const trimmed = uri.replace(/\/+$/, '');
  const i = trimmed.lastIndexOf('/');
  return i < 0 ? '' : trimmed.slice(0, i);
}
