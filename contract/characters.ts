/** A user's characters and a character's imported memory. */
import { z } from 'zod';
import type { CharacterRecord } from './records';
import type { OkAnswer } from './wire';

/**
 * Only the type is checked: an empty string passes and no length is capped here, so any limit on a
 * name, setting or memory text has to be applied after parsing.
 */
const text = z.string('内容格式不对');

/**
 * After parsing, `setting` and `opening` are strings, '' when left out, while `name` must be sent,
 * though it may be empty.
 */
export const createCharacterBody = z.object({
  name: text,
  setting: text.optional().default(''),
  opening: text.optional().default(''),
});
/**
 * No defaults here, unlike on creation: `{ pinned: true }` parses to just that, so an absent field
 * stays distinct from one sent as ''. With defaults, the same body would also carry an empty
 * setting and opening.
 */
export const updateCharacterBody = z.object({
  name: text.optional(),
  setting: text.optional(),
  opening: text.optional(),
  pinned: z.boolean().optional(),
});
/**
 * An empty object parses to `pinned: false`, so leaving the field out reads as unpinned, not as a
 * toggle.
 */
export const pinBody = z.object({ pinned: z.boolean().optional().default(false) });
export const importMemoryBody = z.object({ text });

export interface CreatedCharacterAnswer {
  id: string;
  character: CharacterRecord;
}

export interface CharacterAnswer {
  character: CharacterRecord;
}

export interface UpdatedCharacterAnswer extends OkAnswer {
  character: CharacterRecord;
}

export interface PinnedAnswer extends OkAnswer {
  pinned: boolean;
}

export interface ImportMemoryAnswer {
  text: string;
  chars: number;
  updatedAt: number;
  /** Longest memory this user may keep, in UTF-16 code units. */
  limit: number;
  vip: boolean;
}

export interface SavedImportMemoryAnswer extends OkAnswer {
  chars: number;
  limit: number;
}

export interface CharactersWire {
  'POST /api/characters': { body: z.input<typeof createCharacterBody>; answer: CreatedCharacterAnswer };
  'GET /api/characters/:id': { answer: CharacterAnswer };
  'PUT /api/characters/:id': { body: z.input<typeof updateCharacterBody>; answer: UpdatedCharacterAnswer };
  'DELETE /api/characters/:id': { answer: OkAnswer };
  'POST /api/characters/:id/pin': { body: z.input<typeof pinBody>; answer: PinnedAnswer };
  'GET /api/characters/:id/import-memory': { answer: ImportMemoryAnswer };
  'POST /api/characters/:id/import-memory': { body: z.input<typeof importMemoryBody>; answer: SavedImportMemoryAnswer };
  'DELETE /api/characters/:id/import-memory': { answer: OkAnswer };
}

/**
 * Types vanish at run time, so this object repeats the keys for `ALL_OPS` to walk; `satisfies`
 * stops compilation when a key is missing here or is not in the map.
 */
export const CHARACTERS_OPS = {
  'POST /api/characters': true,
  'GET /api/characters/:id': true,
  'PUT /api/characters/:id': true,
  'DELETE /api/characters/:id': true,
  'POST /api/characters/:id/pin': true,
  'GET /api/characters/:id/import-memory': true,
  'POST /api/characters/:id/import-memory': true,
  'DELETE /api/characters/:id/import-memory': true,
} satisfies Record<keyof CharactersWire, true>;
