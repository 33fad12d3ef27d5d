import type { Area } from './area';
import { authArea } from './auth/area';
import { backupArea, cardsArea } from './cards/area';
import { charactersArea } from './characters/area';
import { chatArea, stateArea } from './chat/area';
import { crashArea } from './crash/area';
import { importArea } from './import/area';
import { memoryArea } from './memory/area';
import { moneyArea } from './money/area';
import { personaArea } from './persona/area';
import { picturesArea } from './pictures/area';
import { rankingArea } from './ranking/area';
import { scaleoutArea } from './scaleout/area';
import { healthArea, staticArea, versionArea } from './site/area';
import { storageArea } from './storage/area';
import { voiceArea } from './voice/area';
import { worldArea } from './world/area';

/**
 * Every area of the service, in the order their routes are mounted (Hono matches in that order:
 * a route that gives way to a later one, as a conversation's `/session/:id` does to the memory's
 * `/session/memory`, comes before it; the web build, which answers every other path, comes last).
 * The sign-in check, the body ceilings and the body budget read their public paths and limits
 * from this list; the migrations are applied in the order of `server/migrations.ts`.
 */
export const AREAS: readonly Area[] = [
  healthArea,
  authArea,
  stateArea,
  charactersArea,
  worldArea,
  importArea,
  cardsArea,
  backupArea,
  crashArea,
  versionArea,
  chatArea,
  personaArea,
  memoryArea,
  moneyArea,
  voiceArea,
  picturesArea,
  storageArea,
  rankingArea,
  scaleoutArea,
  staticArea,
];
