/**
 * The shape of the wire between the app and its service. Each area declares its operations as
 * `'METHOD /api/route'` keys (placeholders written `:name`) with the body it takes and the
 * answer it gives; the service mounts and answers them, the app builds its requests from them.
 */

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** The answer most operations give when they have nothing more to say. */
export interface OkAnswer {
  ok: true;
}

/** What an unsuccessful answer carries (the app shows `error` as it stands). */
export interface ErrorAnswer {
  error: string;
}

/** `/api/x/:id/y` → `/api/x/${string}/y`: the addresses a route pattern answers. */
export type PathOf<R extends string> = R extends `${infer Head}:${string}/${infer Tail}`
  ? `${Head}${string}/${PathOf<Tail>}`
  : R extends `${infer Head}:${string}`
    ? `${Head}${string}`
    : R;

/** The route of an operation key, e.g. `/api/characters/:id`. */
export type RouteOf<K extends string> = K extends `${Method} ${infer R}` ? R : never;

/** A route relative to the service's `/api` mount, as the service's routers register it. */
export type MountedRoute<K extends string> = RouteOf<K> extends `/api${infer R}` ? R : never;
