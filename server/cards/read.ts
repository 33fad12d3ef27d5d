/*
 * Reads an uploaded card file into a card and an optional avatar. readCardFile checks the size,
 * picks the reader by the leading bytes, and falls back on the extension only when they match
 * neither PNG nor zip. The three readers differ in how they reach the JSON text; from there all
 * use parseJson and then cardOf under the same limits. Content that cannot be read is refused with
 * an ExtractError.
 */
import { decodeText } from '../import/decode-text';
import { ExtractError } from '../import/extract-error';
import { readZipEntries, ZipLimitError } from '../import/zip-entries';
import { cardOf, parseJson } from './card-json';
import { CARD_ERRORS, CARD_LIMITS, type CardLimits } from './limits';
import { isPng, pngTexts } from './png';
import type { CardPicture, ReadCard } from './types';
import { isRecord } from './values';

/** Reading a card file: a PNG with its text chunks, a JSON card, or a CHARX archive. */

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function fromBase64(text: string): string {
  const body = text.replace(/\s+/g, '');
  // Buffer.from skips invalid characters silently, so the text is checked first. Missing padding
  // is accepted, but a remainder of 1 is not: a lone character holds 6 bits, less than a byte.
  if (!body || body.length % 4 === 1 || !BASE64.test(body)) throw new ExtractError(400, CARD_ERRORS.badBase64);
  const bytes = Buffer.from(body, 'base64');
  const decoded = decodeText(bytes);
  if (decoded === null) throw new ExtractError(400, CARD_ERRORS.badBase64);
  return decoded;
}

/** The card of a PNG: `ccv3` when it holds a readable one, else `chara`; the picture is the avatar. */
export function readPngCard(bytes: Uint8Array, limits: CardLimits = CARD_LIMITS): ReadCard {
  const texts = pngTexts(bytes, limits);
  // The order of this list is the order of preference; a keyword the PNG lacks adds nothing.
  const found = ['ccv3', 'chara'].flatMap((k) => {
    const t = texts.get(k);
    return t === undefined ? [] : [t];
  });
  if (found.length === 0) throw new ExtractError(400, CARD_ERRORS.noCardInPng);
  let failure: unknown;
  for (const text of found) {
    try {
      return { card: cardOf(parseJson(fromBase64(text), limits), limits), avatar: { bytes, ext: 'png' } };
    } catch (err) {
      // Keeps the first error, so when both texts fail the one for `ccv3` is reported.
      failure ??= err;
    }
  }
  throw failure;
}

export function readJsonCard(bytes: Uint8Array, limits: CardLimits = CARD_LIMITS): ReadCard {
  const text = decodeText(bytes);
  if (text === null) throw new ExtractError(400, CARD_ERRORS.badJson);
  return { card: cardOf(parseJson(text, limits), limits), avatar: null };
}

const PICTURE_EXT = /\.(png|jpe?g|webp|gif)$/i;

/** The picture a CHARX names as its main icon (else its first icon, else any picture asset). */
function charxIcon(json: unknown, files: Record<string, Uint8Array>): CardPicture | null {
  const data = isRecord(json) && isRecord(json.data) ? json.data : {};
  const assets = Array.isArray(data.assets) ? data.assets.filter(isRecord) : [];
  const icons = assets.filter((a) => a.type === 'icon');
  // Main icons come first, then all icons in file order. A main icon is listed twice, which only
  // repeats a failed lookup.
  const ordered = [...icons.filter((a) => a.name === 'main'), ...icons];
  for (const a of ordered) {
    const uri = typeof a.uri === 'string' ? a.uri : '';
    // Only URIs with exactly this scheme spelling point into the archive; others leave the path
    // empty and are passed over.
    const path = uri.startsWith('embeded://') ? uri.slice('embeded://'.length) : '';
    const bytes = path ? files[path] : undefined;
    // The asset's own `ext` wins over the one in the path; with neither, the next icon is tried.
    const ext = typeof a.ext === 'string' && a.ext ? a.ext : (PICTURE_EXT.exec(path)?.[1] ?? '');
    if (bytes && ext) return { bytes, ext: ext.toLowerCase() };
  }
  // Last resort when no listed icon resolves: the first picture under assets/icon/, whatever the
  // card says.
  const any = Object.keys(files).find((p) => p.startsWith('assets/icon/') && PICTURE_EXT.test(p));
  return any ? { bytes: files[any] as Uint8Array, ext: (PICTURE_EXT.exec(any)?.[1] ?? 'png').toLowerCase() } : null;
}

export function readCharxCard(bytes: Uint8Array, limits: CardLimits = CARD_LIMITS): ReadCard {
  let files: Record<string, Uint8Array>;
  try {
    files = readZipEntries(bytes, limits.zipBytes, limits.zipEntries);
  } catch (err) {
    // Only going over the size bound gets its own message; too many entries or a damaged archive
    // count as unreadable.
    if (err instanceof ZipLimitError && err.reason === 'too-big') throw new ExtractError(400, CARD_ERRORS.charxTooBig);
    throw new ExtractError(400, CARD_ERRORS.badCharx);
  }
  const body = files['card.json'];
  if (!body) throw new ExtractError(400, CARD_ERRORS.noCardInCharx);
  const text = decodeText(body);
  if (text === null) throw new ExtractError(400, CARD_ERRORS.badJson);
  const json = parseJson(text, limits);
  return { card: cardOf(json, limits), avatar: charxIcon(json, files) };
}

const isZip = (b: Uint8Array) => b.length >= 4 && b[0] === 0x50 && b[1] === 0x4b && b[2] === 0x03 && b[3] === 0x04;

/** A card file by its content (PNG, zip, else JSON text); its name's extension only refuses what is no card. */
export function readCardFile(ext: string, bytes: Uint8Array, limits: CardLimits = CARD_LIMITS): ReadCard {
  // Comes first, so an oversized file is refused before its content is examined.
  if (bytes.length > limits.fileBytes) throw new ExtractError(413, CARD_ERRORS.tooBig(limits.fileBytes));
  if (isPng(bytes)) return readPngCard(bytes, limits);
  if (isZip(bytes)) return readCharxCard(bytes, limits);
  // Reached only when the bytes are neither PNG nor zip: JSON text named .png is refused here,
  // while a real PNG named .txt was already read above.
  if (ext === 'png') throw new ExtractError(400, CARD_ERRORS.badPng);
  if (ext === 'charx') throw new ExtractError(400, CARD_ERRORS.badCharx);
  if (ext !== 'json') throw new ExtractError(400, CARD_ERRORS.notCardFile);
  return readJsonCard(bytes, limits);
}
