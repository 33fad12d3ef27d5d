/** Reading the answers about a character and about an uploaded file, each the one way every screen takes it. */
import type { CharacterAnswer } from '../../../contract/characters';
import type { ImportAnswer } from '../../../contract/import';
import type { CharacterRecord } from '../../../contract/records';
import { fieldsOf, isRecord, type Received } from '../wire';

/** The character of a character answer (read, or changed), as sent; null when it has none. */
export function readCharacter(answer: unknown): Received<CharacterRecord> | null {
  const c = fieldsOf<CharacterAnswer>(answer).character;
  return isRecord(c) ? (c as Received<CharacterRecord>) : null;
}

export interface ImportRead {
  /** The file's text as sent; empty when none came. */
  setting: string;
  /** The service cut a long file's text to its cap. */
  cut: boolean;
}

/** The text the service read out of an uploaded file. */
export function readImport(answer: unknown): ImportRead {
  const a = fieldsOf<ImportAnswer>(answer);
  return { setting: typeof a.setting === 'string' ? a.setting : '', cut: a.cut === true };
}
