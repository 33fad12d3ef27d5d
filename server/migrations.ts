import { AREAS } from './areas';
import { coreMigrations } from './db/core-schema';
import type { Migration } from './db/migrate';

/**
 * The order the areas' tables were added in. A database records each applied migration by id and
 * a new one applies them in this order, so an area's list only grows at its end and a new area
 * goes last.
 */
const MIGRATION_ORDER = [
  'chat',
  'auth',
  'money',
  'memory',
  'world',
  'storage',
  'pictures',
  'ranking',
  'scaleout',
  'cards',
  'persona',
] as const;

/** Every migration of the service: the core tables (users, characters) first, then each area's. */
export function allMigrations(): Migration[] {
  const byName = new Map(AREAS.map((a) => [a.name, a]));
  const unordered = AREAS.filter(
    (a) => a.migrations?.length && !(MIGRATION_ORDER as readonly string[]).includes(a.name),
  );
  if (unordered.length)
    throw new Error(`migrations of ${unordered.map((a) => a.name).join(', ')} have no place in the order`);
  return [...coreMigrations, ...MIGRATION_ORDER.flatMap((name) => byName.get(name)?.migrations ?? [])];
}
