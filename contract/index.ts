/**
 * The whole wire: every area's operations in one map, and the types both sides derive from it.
 *
 * An operation is added in its area's module: its key with the body schema (zod, which only the
 * service runs) and the answer type in the area's `…Wire` map, and its key in the area's `…_OPS`
 * list. The service registers it with `mounted(key)`, reads the body with the schema and answers
 * `satisfies` the type; the app names the key as a type in `src/service/endpoints.ts` (or asks
 * for a `WirePath`) and reads the answer through `fieldsOf` by the declared fields. The app
 * imports this folder with `import type` only, so nothing of it reaches the bundle.
 */
import { ACTIVITIES_OPS, type ActivitiesWire } from './activities';
import { AUTH_OPS, type AuthWire } from './auth';
import { CARDS_OPS, type CardsWire } from './cards';
import { CHARACTERS_OPS, type CharactersWire } from './characters';
import { CHAT_OPS, type ChatWire } from './chat';
import { CONVERSATIONS_OPS, type ConversationsWire } from './conversations';
import { CRASH_OPS, type CrashWire } from './crash';
import { HEALTH_OPS, type HealthWire } from './health';
import { IMPORT_OPS, type ImportWire } from './import';
import { MEMORY_OPS, type MemoryWire } from './memory';
import { MONEY_OPS, type MoneyWire } from './money';
import { PICTURES_OPS, type PicturesWire } from './pictures';
import { RANKING_OPS, type RankingWire } from './ranking';
import { SESSIONS_OPS, type SessionsWire } from './sessions';
import { STATE_OPS, type StateWire } from './state';
import { VERSION_OPS, type VersionWire } from './version';
import { VOICE_OPS, type VoiceWire } from './voice';
import type { Method, MountedRoute, PathOf, RouteOf } from './wire';
import { WORLD_OPS, type WorldWire } from './world';

export type Wire = AuthWire &
  StateWire &
  VersionWire &
  CharactersWire &
  ImportWire &
  WorldWire &
  SessionsWire &
  ConversationsWire &
  ChatWire &
  MemoryWire &
  PicturesWire &
  VoiceWire &
  MoneyWire &
  ActivitiesWire &
  RankingWire &
  CrashWire &
  CardsWire &
  HealthWire;

/** An operation's key: `'METHOD /api/route'`. */
export type OpKey = keyof Wire;

export type AnswerOf<K extends OpKey> = Wire[K]['answer'];
export type BodyOf<K extends OpKey> = Wire[K] extends { body: infer B } ? B : never;

/** The operations sent with this method. */
export type OpsWith<M extends Method> = Extract<OpKey, `${M} ${string}`>;

/** Every address the app may ask for: a route with its placeholders filled, a query behind it or not. */
export type WirePath = { [K in OpKey]: PathOf<RouteOf<K>> | `${PathOf<RouteOf<K>>}?${string}` }[OpKey];

/** Every operation of the wire, for checks that walk them all. */
export const ALL_OPS = Object.keys({
  ...AUTH_OPS,
  ...STATE_OPS,
  ...VERSION_OPS,
  ...CHARACTERS_OPS,
  ...IMPORT_OPS,
  ...WORLD_OPS,
  ...SESSIONS_OPS,
  ...CONVERSATIONS_OPS,
  ...CHAT_OPS,
  ...MEMORY_OPS,
  ...PICTURES_OPS,
  ...VOICE_OPS,
  ...MONEY_OPS,
  ...ACTIVITIES_OPS,
  ...RANKING_OPS,
  ...CRASH_OPS,
  ...CARDS_OPS,
  ...HEALTH_OPS,
} satisfies Record<OpKey, true>) as OpKey[];

/**
 * The route of an operation as the service's routers register it under `/api`:
 * `mounted('GET /api/characters/:id')` → `/characters/:id`.
 */
export function mounted<K extends OpKey>(key: K): MountedRoute<K> {
  return key.slice(key.indexOf(' ') + 5) as MountedRoute<K>;
}
