/** Reading the app version answer (the start-up offer, the update page, the voice-call switch). */
import type { AppVersionAnswer } from '../../../contract/version';
import { fieldsOf, type Received } from '../wire';

/** The version record as sent: every other field kept, the declared ones only with their own type. */
export type VersionRecord = Received<Omit<AppVersionAnswer, 'version'>> & { version: string };

const TEXTS = ['note', 'url', 'zipUrl', 'sha256'] as const;

/** The version record of an answer; fields of the wrong type are left out, `version` empty when none came. */
export function readAppVersion(answer: unknown): VersionRecord {
  const a = fieldsOf<AppVersionAnswer>(answer);
  // every field as sent, then those of the wrong type taken out again
  const rec: VersionRecord = {
    ...(a as Record<string, unknown>),
    version: typeof a.version === 'string' ? a.version : '',
  };
  for (const f of TEXTS) if (typeof a[f] !== 'string') delete rec[f];
  if (typeof a.size !== 'number' || !Number.isFinite(a.size)) delete rec.size;
  rec.mandatory = a.mandatory === true;
  return rec;
}
