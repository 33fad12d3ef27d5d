/*
 * Turns card JSON text into a `Card` in two steps: `parseJson` gives the parsed value, and
 * `cardOf` maps it to one flat shape whatever the card's version. Both refuse input by throwing an
 * `ExtractError` with a status and a text from `CARD_ERRORS`, and both take limits that default to
 * `CARD_LIMITS`.
 */
import { ExtractError } from '../import/extract-error';
import { jsonShapeOver } from '../import/json-shape';
import { CARD_ERRORS, CARD_LIMITS, type CardLimits } from './limits';
import { bookOf } from './lorebook';
import type { Card } from './types';
import { isRecord, str, strings } from './values';

/** The card in a parsed card JSON: V3 (`chara_card_v3`), V2 (`chara_card_v2`) or a flat V1 object. */
export function cardOf(json: unknown, limits: CardLimits = CARD_LIMITS): Card {
  if (!isRecord(json)) throw new ExtractError(400, CARD_ERRORS.notCard);
  const spec = json.spec;
  const nested = isRecord(json.data);
  const d = nested ? (json.data as Record<string, unknown>) : json;
  // The spec decides first. An unknown spec with a `data` object counts as V2, so its book is
  // still read; version 1 gets `book: null`.
  const version: Card['version'] = spec === 'chara_card_v3' ? 3 : spec === 'chara_card_v2' || nested ? 2 : 1;
  const name = str(d.name, 200) || str(json.name, 200);
  if (!name) throw new ExtractError(400, CARD_ERRORS.notCard);
  const text = (v: unknown) => str(v, limits.fieldChars);
  return {
    version,
    name,
    description: text(d.description),
    personality: text(d.personality),
    scenario: text(d.scenario),
    systemPrompt: text(d.system_prompt),
    postHistoryInstructions: text(d.post_history_instructions),
    mesExample: text(d.mes_example),
    firstMes: text(d.first_mes),
    alternateGreetings: strings(d.alternate_greetings, limits.greetings, limits.fieldChars),
    tags: strings(d.tags, limits.tags, limits.tagChars),
    creator: str(d.creator, 200),
    creatorNotes: text(d.creator_notes),
    characterVersion: str(d.character_version, 100),
    book: version === 1 ? null : bookOf(d.character_book, limits),
  };
}

/** Parses a card's JSON text, refusing a broken or too deeply nested one with a clear text. */
export function parseJson(text: string, limits: CardLimits = CARD_LIMITS): unknown {
  // `JSON.parse` refuses a leading byte order mark, so it is dropped first.
  const body = text.replace(/^\uFEFF/, '');
  // Measured on the text, so that a card over the limits is refused before `JSON.parse` builds its
  // objects.
  const fault = jsonShapeOver(body, { depth: limits.jsonDepth, items: limits.jsonItems });
  if (fault === 'deep') throw new ExtractError(400, CARD_ERRORS.jsonTooDeep);
  if (fault === 'many') throw new ExtractError(413, CARD_ERRORS.jsonTooMany);
  try {
    return JSON.parse(body);
  } catch {
    throw new ExtractError(400, CARD_ERRORS.badJson);
  }
}
