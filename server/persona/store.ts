/*
 * Keeps one persona per account, in a row whose character_id is null, and one per character that
 * has its own. Reads go through readOne, which takes a blank row as none, so callers can fall back
 * from the character to the account. A save replaces the row as a whole within one transaction.
 */
import { PERSONA_DESCRIPTION_MAX, PERSONA_NAME_MAX, type PersonaRecord } from '../../contract/chat';
import type { SqlEngine, SqlQueries } from '../db/engine';
import { HttpError } from '../http/errors';

/**
 * One object shared by all accounts without a persona; callers must not change it.
 */
export const NO_PERSONA: PersonaRecord = { name: '', description: '' };

const isEmpty = (p: PersonaRecord) => !p.name && !p.description;

/** The account's persona (characterId null) or a character's own; undefined when none is kept. */
async function readOne(
  q: Pick<SqlQueries, 'get'>,
  userId: string,
  characterId: string | null,
): Promise<PersonaRecord | undefined> {
  // In SQL a comparison with = NULL matches no row, so the account's persona needs IS NULL and one
  // parameter fewer.
  const where = characterId === null ? 'character_id IS NULL' : 'character_id = ?';
  // The table has no unique key on user and character, so the newest row is taken should there be
  // several.
  const row = await q.get<PersonaRecord>(
    `SELECT name, description FROM personas WHERE user_id = ? AND ${where} ORDER BY id DESC LIMIT 1`,
    characterId === null ? [userId] : [userId, characterId],
  );
  return row && !isEmpty(row) ? row : undefined;
}

export async function accountPersona(q: Pick<SqlQueries, 'get'>, userId: string): Promise<PersonaRecord> {
  return (await readOne(q, userId, null)) ?? NO_PERSONA;
}

export async function characterPersona(
  q: Pick<SqlQueries, 'get'>,
  userId: string,
  characterId: string,
): Promise<{ persona: PersonaRecord | null; account: PersonaRecord }> {
  const [own, account] = await Promise.all([readOne(q, userId, characterId), accountPersona(q, userId)]);
  return { persona: own ?? null, account };
}

/** The persona a reply with this character is given: the character's own, else the account's; none when empty. */
export async function personaForReply(
  q: Pick<SqlQueries, 'get'>,
  userId: string,
  characterId: string,
): Promise<PersonaRecord | undefined> {
  const { persona, account } = await characterPersona(q, userId, characterId);
  // Chosen as a whole, not field by field: a character's persona with only a description does not
  // borrow the account persona's name.
  const chosen = persona ?? account;
  return isEmpty(chosen) ? undefined : chosen;
}

/** The fields as they are kept: trimmed, each within its limit. */
export function checkedPersona(fields: PersonaRecord): PersonaRecord {
  const name = fields.name.trim();
  const description = fields.description.trim();
  // Measured after trimming, in UTF-16 units: a common Chinese character counts one, an emoji
  // usually two or more.
  if (name.length > PERSONA_NAME_MAX) throw new HttpError(400, `名字太长了，最多 ${PERSONA_NAME_MAX} 个字`);
  if (description.length > PERSONA_DESCRIPTION_MAX) {
    throw new HttpError(400, `人设描述太长了，最多 ${PERSONA_DESCRIPTION_MAX} 个字`);
  }
  return { name, description };
}

/** Keeps a persona in place of the one before; both fields empty removes it. */
export function savePersona(
  sql: SqlEngine,
  userId: string,
  characterId: string | null,
  persona: PersonaRecord,
  now = Date.now(),
): Promise<void> {
  // Delete and insert share a transaction, so a failed insert leaves the earlier persona in place.
  // The lock is named by user and character, with an empty last part for the account.
  return sql.transaction(
    async (tx) => {
      const where = characterId === null ? 'character_id IS NULL' : 'character_id = ?';
      await tx.run(
        `DELETE FROM personas WHERE user_id = ? AND ${where}`,
        characterId === null ? [userId] : [userId, characterId],
      );
      // Stopping here leaves just the delete, which is how an emptied persona is removed.
      if (isEmpty(persona)) return;
      await tx.run(
        'INSERT INTO personas (user_id, character_id, name, description, updated_at) VALUES (?, ?, ?, ?, ?)',
        [userId, characterId, persona.name, persona.description, now],
      );
    },
    { lock: `persona:${userId}:${characterId ?? ''}` },
  );
}
