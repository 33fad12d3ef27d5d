/** Reading the global state answer, the one way the shell and the chat screen take it. */
import type { CharacterSummary, QuotaRecord, UserRecord } from '../../../contract/records';
import type { ModeOffer, ModesList, SessionSummary, StateAnswer } from '../../../contract/state';
import { fieldsOf, isRecord, type Received } from '../wire';

/** A mode as offered: its id and its label as sent (the id when none came). */
export interface OfferedMode {
  id: string;
  label: string;
}

/** A character of the list as sent: only its id is checked (the name is what the service sent). */
export type CharacterRead = Received<CharacterSummary> & Pick<CharacterSummary, 'id' | 'name'>;

export interface StateRead {
  /** Null when the answer has no user record. */
  user: Received<UserRecord> | null;
  /** The characters with an id, as sent. */
  characters: CharacterRead[];
  sessions: Record<string, Received<SessionSummary>>;
  /** Null when the answer has no quota record. */
  quota: Received<QuotaRecord> | null;
  /** The modes with an id; null when the answer has no non-empty list of them. */
  modes: OfferedMode[] | null;
  /** The mode chosen at first; empty when none came. */
  defaultMode: string;
}

function offeredMode(value: unknown): OfferedMode | null {
  const m = fieldsOf<ModeOffer>(value);
  if (typeof m.id !== 'string') return null;
  return { id: m.id, label: typeof m.label === 'string' ? m.label : m.id };
}

function hasId(value: unknown): value is CharacterRead {
  return isRecord(value) && typeof fieldsOf<CharacterSummary>(value).id === 'string';
}

/** The modes part of a state answer. */
function readModesList(value: unknown): Pick<StateRead, 'modes' | 'defaultMode'> {
  const m = fieldsOf<ModesList>(value);
  const list = Array.isArray(m.list) ? m.list.map(offeredMode).filter((e): e is OfferedMode => e !== null) : [];
  return { modes: list.length > 0 ? list : null, defaultMode: typeof m.default === 'string' ? m.default : '' };
}

/** The global state answer; records are kept as sent (their fields are checked where they are read). */
export function readState(answer: unknown): StateRead {
  const a = fieldsOf<StateAnswer>(answer);
  return {
    user: isRecord(a.user) ? (a.user as Received<UserRecord>) : null,
    characters: Array.isArray(a.characters) ? a.characters.filter(hasId) : [],
    sessions: isRecord(a.sessions) ? (a.sessions as Record<string, Received<SessionSummary>>) : {},
    quota: isRecord(a.quota) ? (a.quota as Received<QuotaRecord>) : null,
    ...readModesList(a.modes),
  };
}
