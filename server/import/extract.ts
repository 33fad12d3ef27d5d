import { HttpError } from '../http/errors';
import { IMPORT_ERRORS, IMPORT_LIMITS, type ImportLimits } from './limits';
import { normalise as normaliseCut } from './normalise';
import { runExtraction } from './pool';
import type { Extracted } from './result';

export type { Extracted } from './result';

function extension(filename: string): string {
  const m = /\.([A-Za-z0-9]+)$/.exec(filename.trim());
  return m?.[1]?.toLowerCase() ?? '';
}

/**
 * Text of an imported file, by its name: .docx, .pdf, .json (character cards) or plain text.
 * The file is read in a child process with its own heap and a time limit (see pool.ts), and
 * the text is normalised and cut to `limits.textChars`.
 */
export async function extractText(
  filename: string,
  bytes: Buffer,
  limits: ImportLimits = IMPORT_LIMITS,
): Promise<Extracted> {
  const ext = extension(filename);
  if (ext === 'doc') throw new HttpError(400, IMPORT_ERRORS.oldDoc);
  return runExtraction(ext, { bytes }, limits);
}

/**
 * `extractText` of a file sent as Base64 (up to `limits.fileBytes` once decoded): the decoding
 * and its checks run in the extraction process too, so that a large file costs the service's
 * own thread no more than handing the text on.
 */
export async function extractBase64File(
  filename: string,
  base64: string,
  limits: ImportLimits = IMPORT_LIMITS,
): Promise<Extracted> {
  const ext = extension(filename);
  if (ext === 'doc') throw new HttpError(400, IMPORT_ERRORS.oldDoc);
  return runExtraction(ext, { base64 }, limits);
}

/** Unix line ends, no trailing blanks, at most two empty lines in a row, trimmed (no cap). */
export function normalise(text: string): string {
  return normaliseCut(text).text;
}
