import { ExtractError } from './extract-error';
import { IMPORT_ERRORS } from './limits';

/** The bytes of a file sent as Base64 (a data address prefix is accepted); refuses more than `maxBytes`. */
export function base64Bytes(base64: string, maxBytes: number): Buffer {
  const body = base64.replace(/^data:[^,]*;base64,/, '').replace(/\s+/g, '');
  if (Math.floor((body.length * 3) / 4) > maxBytes + 3) throw new ExtractError(413, IMPORT_ERRORS.tooBig(maxBytes));
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(body)) throw new ExtractError(400, IMPORT_ERRORS.notBase64);
  const bytes = Buffer.from(body, 'base64');
  if (bytes.length > maxBytes) throw new ExtractError(413, IMPORT_ERRORS.tooBig(maxBytes));
  return bytes;
}
