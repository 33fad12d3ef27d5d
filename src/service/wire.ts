/**
 * Answers as they arrive. The service declares each answer's shape; what reaches the phone may
 * still be anything (an older or newer service, a proxy's error page), so every field is read
 * through a check. The field names come from the declaration: a field renamed there is a
 * compile error here.
 */
import type { AnswerOf, OpKey, WirePath } from '../../contract';

/** A declared record whose fields are not yet checked: only its own field names may be read. */
export type Unchecked<T> = { readonly [K in keyof T]?: unknown };

/**
 * A record kept as it was received: the declared fields where they came (each of its declared
 * type once checked), anything else beside them.
 */
export type Received<T> = Partial<T> & { [field: string]: unknown };

/** What an operation yields: its declared answer, unchecked. */
export type Answer<K extends OpKey> = Unchecked<AnswerOf<K>>;

export type HeaderMap = Record<string, string>;

export interface ApiOptions {
  method?: string;
  headers?: HeaderMap;
  /** A JSON value; sent only when given and not empty or false. */
  body?: unknown;
}

/** A request of the wire through the request layer; the path must be one the service answers. */
export type Api = (path: WirePath, options?: ApiOptions) => Promise<unknown>;

/** A plain record (no array, no null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The fields of a value that should be a `T` record; none when it is not a record. */
export function fieldsOf<T>(value: unknown): Unchecked<NonNullable<T>> {
  return isRecord(value) ? value : {};
}

/** A text field, else the fallback. */
export function textOr(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}
