/** A character's world book. */
import { z } from 'zod';
import type { OkAnswer } from './wire';

/**
 * The filename that the schema below fills in when a request carries none.
 */
export const WORLD_DEFAULT_NAME = 'world.txt';

/**
 * Only a missing `filename` takes the default; an empty string passes as it stands and null is
 * refused. `base64` is checked to be a string, not decoded.
 */
export const worldFileBody = z.object({
  filename: z.string('内容格式不对').max(300, '文件名太长了').optional().default(WORLD_DEFAULT_NAME),
  base64: z.string('内容格式不对'),
});

export interface WorldRecord {
  name: string;
  chars: number;
  chunks: number;
  updatedAt: number;
}

export interface WorldAnswer {
  /** Null while the character has no world book. */
  world: WorldRecord | null;
  /** Whether the user may import one. */
  vip: boolean;
}

export interface WorldImportedAnswer extends OkAnswer {
  world: WorldRecord | null;
  vip: true;
}

export interface WorldWire {
  'GET /api/characters/:id/world': { answer: WorldAnswer };
  'POST /api/characters/:id/world': { body: z.input<typeof worldFileBody>; answer: WorldImportedAnswer };
  'DELETE /api/characters/:id/world': { answer: OkAnswer };
}

/**
 * `satisfies` makes a route missing here, or one that the wire doesn't declare, a compile error.
 */
export const WORLD_OPS = {
  'GET /api/characters/:id/world': true,
  'POST /api/characters/:id/world': true,
  'DELETE /api/characters/:id/world': true,
} satisfies Record<keyof WorldWire, true>;
