import { unzipSync } from 'fflate';
import mammoth from 'mammoth';
import { PDFParse } from 'pdf-parse';
import { HttpError } from '../http/errors';
import { type CardText, cardText } from './card-json';
import { decodeText } from './decode-text';

export const MAX_IMPORT_BYTES = 20 * 1024 * 1024;
/** What a .docx may claim to unpack to (its XML), against archives that expand without end. */
const MAX_DOCX_UNPACKED = 200 * 1024 * 1024;

export interface Extracted extends CardText {
  kind: 'docx' | 'pdf' | 'json' | 'text';
}

/** The file's bytes from Base64 (a data address prefix is accepted); refuses more than the cap. */
export function decodeBase64File(base64: string, maxBytes = MAX_IMPORT_BYTES): Buffer {
  const body = base64.replace(/^data:[^,]*;base64,/, '').replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(body)) throw new HttpError(400, '文件内容不是有效的 Base64');
  if (Math.floor((body.length * 3) / 4) > maxBytes + 3) {
    throw new HttpError(413, `文件太大了（${Math.round(maxBytes / 1024 / 1024)}MB 以内）`);
  }
  const bytes = Buffer.from(body, 'base64');
  if (bytes.length > maxBytes) throw new HttpError(413, `文件太大了（${Math.round(maxBytes / 1024 / 1024)}MB 以内）`);
  return bytes;
}

function extension(filename: string): string {
  const m = /\.([A-Za-z0-9]+)$/.exec(filename.trim());
  return m?.[1]?.toLowerCase() ?? '';
}

function checkDocxSize(bytes: Uint8Array): void {
  let total = 0;
  try {
    unzipSync(bytes, {
      filter: (f) => {
        total += f.originalSize;
        return false;
      },
    });
  } catch {
    throw new HttpError(400, 'Word 文件读不出来，可能已损坏，请另存为 .docx 再试');
  }
  if (total > MAX_DOCX_UNPACKED) throw new HttpError(413, 'Word 文件解压后太大了，请拆成几个文件再导入');
}

async function docxText(bytes: Buffer): Promise<string> {
  checkDocxSize(bytes);
  try {
    const result = await mammoth.extractRawText({ buffer: bytes });
    return result.value;
  } catch {
    throw new HttpError(400, 'Word 文件读不出来，可能已损坏，请另存为 .docx 再试');
  }
}

async function pdfText(bytes: Buffer): Promise<string> {
  const parser = new PDFParse({ data: new Uint8Array(bytes), verbosity: 0 });
  try {
    const result = await parser.getText({ pageJoiner: '' });
    return result.text;
  } catch {
    throw new HttpError(400, 'PDF 读不出来，可能已加密或损坏');
  } finally {
    await parser.destroy().catch(() => undefined);
  }
}

function plainText(bytes: Buffer): string {
  const text = decodeText(bytes);
  if (text === null) throw new HttpError(400, '文件编码不支持，请另存为 UTF-8 文本再导入');
  return text;
}

/** Text of an imported file, by its name: .docx, .pdf, .json (character cards) or plain text. */
export async function extractText(filename: string, bytes: Buffer): Promise<Extracted> {
  const ext = extension(filename);
  if (ext === 'doc') throw new HttpError(400, '老版 .doc 不支持，请用 Word 另存为 .docx 再导入');
  if (ext === 'docx') return { kind: 'docx', setting: normalise(await docxText(bytes)) };
  if (ext === 'pdf') return { kind: 'pdf', setting: normalise(await pdfText(bytes)) };
  const text = plainText(bytes);
  if (ext === 'json') {
    let json: unknown;
    try {
      json = JSON.parse(text.replace(/^\uFEFF/, ''));
    } catch {
      return { kind: 'json', setting: normalise(text) };
    }
    const card = cardText(json);
    return { kind: 'json', ...card, setting: normalise(card.setting) };
  }
  return { kind: 'text', setting: normalise(text) };
}

/** The line without the spaces, tabs and ideographic spaces at its end. */
function trimBlanksEnd(line: string): string {
  let end = line.length;
  while (end > 0) {
    const ch = line.charCodeAt(end - 1);
    if (ch !== 0x20 && ch !== 0x09 && ch !== 0x3000) break;
    end--;
  }
  return end === line.length ? line : line.slice(0, end);
}

/**
 * Unix line ends, no trailing blanks on lines, at most two empty lines in a row, trimmed.
 * Trailing blanks are cut by hand: a pattern for them rescans a long run of inner blanks from
 * each of its positions, which a file of a few megabytes turns into hours.
 */
export function normalise(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map(trimBlanksEnd)
    .join('\n')
    .replace(/\n{4,}/g, '\n\n\n')
    .trim();
}
