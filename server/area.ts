import type { Hono } from 'hono';
import type { AppContext, AppEnv } from './context';
import type { Migration } from './db/migrate';
import type { NodeHandler } from './http/node-request';
import type { MemoryService } from './memory/service';

/**
 * A request body ceiling of one area: `path` is a path as it stands, a pattern, or (ending in
 * `*`) every path under a prefix. `alone`: such bodies go one at a time beside the body budget.
 */
export interface BodyLimit {
  path: string | RegExp;
  bytes: number;
  alone?: true;
}

/** What the areas' routes share, made once per running service. */
export interface AreaShared {
  /** The conversation memory: the reply flow writes it, the memory routes show and rebuild it. */
  memory: MemoryService;
  /** The allowed origin of a request from another origin; null when none may call. */
  origin: ((origin: string) => string | null) | null;
  /** The note of a signed-in user's request, shared by the middleware and the fast chat path. */
  noteVisit(userId: string): Promise<void>;
  /** The body ceiling of a path, by every area's limits. */
  bodyLimitFor(path: string): number;
}

/** The routes an area serves: under /api, at /, and a handler taken ahead of the Hono app. */
export interface AreaRoutes {
  api?: Hono<AppEnv>;
  site?: Hono<AppEnv>;
  node?: NodeHandler;
}

/**
 * One area of the service. `server/areas.ts` lists them all; the service mounts their routes in
 * that order, the sign-in check and the body ceilings read their public paths and limits from it,
 * and the database applies their migrations (`server/migrations.ts`). An area's settings are read
 * by its own reader, which `server/settings.ts` calls.
 */
export interface Area {
  name: string;
  /** Its tables, in the order they were added (ids are recorded: never rename one). */
  migrations?: readonly Migration[];
  routes?(ctx: AppContext, shared: AreaShared): AreaRoutes;
  /** Paths under /api that answer without a session token; `…/*` is every path under it. */
  publicPaths?: readonly string[];
  bodyLimits?: readonly BodyLimit[];
}

/** Whether a path under /api answers without a session token, by the areas' public paths. */
export function publicPathRule(areas: readonly Area[]): (path: string) => boolean {
  const exact = new Set<string>();
  const prefixes: string[] = [];
  for (const path of areas.flatMap((a) => a.publicPaths ?? [])) {
    if (path.endsWith('*')) prefixes.push(path.slice(0, -1));
    else exact.add(path);
  }
  return (path) => exact.has(path) || prefixes.some((p) => path.startsWith(p));
}

/** Bodies without a ceiling of their own. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

export interface BodyLimitRules {
  /** The ceiling of a path: a path or pattern of its own first, then a prefix, else the default. */
  limitFor(path: string): number;
  /** Whether a path's bodies go one at a time beside the body budget. */
  alone(path: string): boolean;
  /** The largest ceiling of the paths that share the body budget. */
  largestShared: number;
}

/** The body ceilings of the areas, as the middleware and the body budget apply them. */
export function bodyLimitRules(areas: readonly Area[]): BodyLimitRules {
  const limits = areas.flatMap((a) => a.bodyLimits ?? []);
  const isPrefix = (l: BodyLimit) => typeof l.path === 'string' && l.path.endsWith('*');
  const matches = (l: BodyLimit, path: string) =>
    typeof l.path !== 'string'
      ? l.path.test(path)
      : isPrefix(l)
        ? path.startsWith(l.path.slice(0, -1))
        : l.path === path;
  const ordered = [...limits.filter((l) => !isPrefix(l)), ...limits.filter(isPrefix)];
  const find = (path: string) => ordered.find((l) => matches(l, path));
  return {
    limitFor: (path) => find(path)?.bytes ?? DEFAULT_BODY_LIMIT,
    alone: (path) => find(path)?.alone === true,
    largestShared: Math.max(DEFAULT_BODY_LIMIT, ...limits.filter((l) => !l.alone).map((l) => l.bytes)),
  };
}
