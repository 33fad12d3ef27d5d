import { isCardTask, runCardTask, taskLimits } from '../cards/task';
import { cardText } from './card-json';
import { decodeText } from './decode-text';
import { docxText } from './docx';
import { jsonDepthOver } from './json-depth';
import { IMPORT_ERRORS, type ImportLimits } from './limits';
import { normalise } from './normalise';
import { pdfText } from './pdf';
import { ExtractError, type Extracted, type WorkerAnswer } from './result';

export interface ExtractTask {
  ext: string;
  bytes: Uint8Array;
  limits: ImportLimits;
}

function plainText(bytes: Uint8Array): string {
  const text = decodeText(bytes);
  if (text === null) throw new ExtractError(400, IMPORT_ERRORS.encoding);
  return text;
}

function jsonText(text: string, limits: ImportLimits): Omit<Extracted, 'cut' | 'kind'> {
  const body = text.replace(/^\uFEFF/, '');
  if (jsonDepthOver(body, limits.jsonDepth)) throw new ExtractError(400, IMPORT_ERRORS.jsonTooDeep);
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
  const { ext, bytes, limits } = task;
  if (isCardTask(ext))
    return { kind: 'card', setting: '', cut: false, card: runCardTask(ext, bytes, taskLimits(limits)) };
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
