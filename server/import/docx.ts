import { zipSync } from 'fflate';
import mammoth from 'mammoth';
import { ExtractError } from './extract-error';
import { IMPORT_ERRORS, type ImportLimits } from './limits';
import { readZipEntries, ZipLimitError } from './zip-entries';

/**
 * The raw text of a Word document. The archive is inflated here first, counted, and packed
 * again without compression, so the Word reader only ever sees the bytes that were counted.
 */
export async function docxText(bytes: Uint8Array, limits: ImportLimits): Promise<string> {
  let clean: Uint8Array;
  try {
    clean = zipSync(readZipEntries(bytes, limits.docxInflatedBytes, limits.docxEntries), { level: 0 });
  } catch (err) {
    if (err instanceof ZipLimitError && err.reason === 'too-big') throw new ExtractError(413, IMPORT_ERRORS.docxTooBig);
    throw new ExtractError(400, IMPORT_ERRORS.badDocx);
  }
  try {
    const result = await mammoth.extractRawText({ buffer: Buffer.from(clean.buffer, clean.byteOffset, clean.length) });
    return result.value;
  } catch {
    throw new ExtractError(400, IMPORT_ERRORS.badDocx);
  }
}
