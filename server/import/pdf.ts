import { ExtractError } from './extract-error';
import { IMPORT_ERRORS, type ImportLimits } from './limits';

/**
 * The text of the first pages of a PDF. Loaded only inside the extraction worker: the PDF
 * library changes process-wide built-ins when it loads, which the service must not see.
 */
export async function pdfText(bytes: Uint8Array, limits: ImportLimits): Promise<string> {
  const { PDFParse } = await import('pdf-parse');
  const parser = new PDFParse({ data: bytes, verbosity: 0 });
  try {
    const result = await parser.getText({ pageJoiner: '', first: limits.pdfPages });
    return result.text;
  } catch {
    throw new ExtractError(400, IMPORT_ERRORS.badPdf);
  } finally {
    await parser.destroy().catch(() => undefined);
  }
}
