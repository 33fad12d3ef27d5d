import { HttpError } from '../http/errors';
import { IMPORT_ERRORS, IMPORT_LIMITS, type ImportLimits } from './limits';
import { normalise as normaliseCut } from './normalise';
import { runExtraction } from './pool';
import type { Extracted } from './result';

export type { Extracted } from './result';
export const MAX_IMPORT_BYTES = IMPORT_LIMITS.fileBytes;

/** The file's bytes from Base64 (a data address prefix is accepted); refuses more than the cap. */
export function decodeBase64File(base64: string, maxBytes = MAX_IMPORT_BYTES): Buffer {
  const body = base64.replace(/^data:[^,]*;base64,/, '').replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(body)) throw new HttpError(400, IMPORT_ERRORS.notBase64);
  if (Math.floor((body.length * 3) / 4) > maxBytes + 3) throw new HttpError(413, IMPORT_ERRORS.tooBig(maxBytes));
  const bytes = Buffer.from(body, 'base64');
  if (bytes.length > maxBytes) throw new HttpError(413, IMPORT_ERRORS.tooBig(maxBytes));
  return bytes;
}

function extension(filename: string): string {
  const m = /\.([A-Za-z0-9]+)$/.exec(filename.trim());
  return m?.[1]?.toLowerCase() ?? '';
}

/**
 * Text of an imported file, by its name: .docx, .pdf, .json (character cards) or plain text.
 * The file is read in a worker thread with its own heap and a time limit (see pool.ts), and
 * the text is normalised and cut to `limits.textChars`.
 */
export async function extractText(
  filename: string,
  bytes: Buffer,
  limits: ImportLimits = IMPORT_LIMITS,
): Promise<Extracted> {
  const ext = extension(filename);
  if (ext === 'doc') throw new HttpError(400, IMPORT_ERRORS.oldDoc);
  return runExtraction(ext, bytes, limits);
}

/** Unix line ends, no trailing blanks, at most two empty lines in a row, trimmed (no cap). */
export function normalise(text: string): string {
  return normaliseCut(text).text;
}
