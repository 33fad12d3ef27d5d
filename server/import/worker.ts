import { isCardTask, runCardTask, taskLimits } from '../cards/task';
import { base64Bytes } from './base64';
import { cardText } from './card-json';
import { decodeText } from './decode-text';
import { docxText } from './docx';
import { ExtractError } from './extract-error';
import { jsonShapeOver } from './json-shape';
import { IMPORT_ERRORS, type ImportLimits } from './limits';
import { normalise } from './normalise';
import { pdfText } from './pdf';
import type { Extracted, WorkerAnswer } from './result';

export interface ExtractTask {
  ext: string;
  /** The file, as bytes or as the Base64 it was sent in (decoded here, up to `limits.fileBytes`). */
  bytes?: Uint8Array;
  base64?: string;
  limits: ImportLimits;
}

function plainText(bytes: Uint8Array): string {
  const text = decodeText(bytes);
  if (text === null) throw new ExtractError(400, IMPORT_ERRORS.encoding);
  return text;
}

function jsonText(text: string, limits: ImportLimits): Omit<Extracted, 'cut' | 'kind'> {
  const body = text.replace(/^\uFEFF/, '');
  const fault = jsonShapeOver(body, { depth: limits.jsonDepth, items: limits.jsonItems });
  if (fault === 'deep') throw new ExtractError(400, IMPORT_ERRORS.jsonTooDeep);
  if (fault === 'many') throw new ExtractError(413, IMPORT_ERRORS.jsonTooMany(limits.jsonItems));
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return { setting: text };
  }
  // One character over the cap, so that the cut is seen and reported.
  return cardText(json, limits.textChars + 1);
}

async function extract(task: ExtractTask): Promise<Extracted> {
  const { ext, limits } = task;
  const bytes = task.bytes ?? base64Bytes(task.base64 ?? '', limits.fileBytes);
  // Cards, lorebooks, chat logs and backups: JSON at heart; what they hold is under `card`.
  if (isCardTask(ext)) {
    return { kind: 'json', setting: '', cut: false, card: runCardTask(ext, bytes, taskLimits(limits)) };
  }
  const cap = (kind: Extracted['kind'], raw: Omit<Extracted, 'cut' | 'kind'>): Extracted => {
    const { text, cut } = normalise(raw.setting, limits.textChars);
    return { ...raw, kind, setting: text, cut };
  };
  if (ext === 'docx') return cap('docx', { setting: await docxText(bytes, limits) });
  if (ext === 'pdf') return cap('pdf', { setting: await pdfText(bytes, limits) });
  const text = plainText(bytes);
  if (ext === 'json') return cap('json', jsonText(text, limits));
  return cap('text', { setting: text });
}

/** The worker's entry: one file's text, or the refusal to hand back. */
export default async function run(task: ExtractTask): Promise<WorkerAnswer> {
  try {
    return { ok: true, value: await extract(task) };
  } catch (err) {
    if (err instanceof ExtractError) return { ok: false, status: err.status, message: err.message };
    throw err;
  }
}
