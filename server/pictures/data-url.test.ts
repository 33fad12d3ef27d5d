/*
 * Holds `readDataUrlInTurns` to the results of the one-step `readDataUrl`, for good addresses and
 * refused ones alike, by reducing each reading to a comparable outcome.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http/errors';
import { LARGE_BODY } from '../http/turns';
import { readDataUrl, readDataUrlInTurns } from './decode';

const TOO_LARGE = '图片太大了';
/**
 * Awaiting inside the `try` lets one helper serve both readers, as a synchronous throw and a
 * rejected promise land in the same `catch`. Only the first 8 bytes are kept, as 16 hex digits, so
 * a mismatch prints briefly.
 */
const outcome = async (read: () => unknown) => {
  try {
    const { bytes, ext } = (await read()) as { bytes: Buffer; ext: string };
    return { ext, bytes: bytes.toString('hex').slice(0, 16), length: bytes.length };
  } catch (err) {
    return err instanceof HttpError ? { status: err.status, error: err.message } : { thrown: String(err) };
  }
};

/**
 * Ten bytes past `LARGE_BODY`: with that as the ceiling, the size estimate exceeds its 3 bytes of
 * slack, and the address is refused before decoding.
 */
const big = Buffer.alloc(LARGE_BODY + 10, 7);

describe('reading a picture’s data address in turns', () => {
  it.each([
    ['a small PNG', `data:image/png;base64,${Buffer.from([1, 2, 3, 4]).toString('base64')}`, 100],
    ['a large JPEG', `data:image/JPG;base64,${big.toString('base64')}`, 2 * LARGE_BODY],
    ['a large address over its ceiling', `data:image/png;base64,${big.toString('base64')}`, LARGE_BODY],
    ['a large address that is not Base64', `data:image/png;base64,${'*'.repeat(LARGE_BODY)}`, 2 * LARGE_BODY],
    ['an address of no picture', 'data:text/plain;base64,aGk=', 100],
    ['an empty picture', 'data:image/png;base64,', 100],
    ['no text at all', 42, 100],
  ])('reads %s as the one-step reading does', async (_name, address, maxBytes) => {
    const once = await outcome(() => readDataUrl(address, maxBytes, TOO_LARGE));
    expect(await outcome(() => readDataUrlInTurns(address, maxBytes, TOO_LARGE))).toEqual(once);
  });

  // The outcomes above compare only a prefix and the length; this one compares the whole buffer.
  it('decodes the bytes as they were', async () => {
    const picture = await readDataUrlInTurns(`data:image/png;base64,${big.toString('base64')}`, 2 * LARGE_BODY, '');
    expect(picture.ext).toBe('png');
    expect(picture.bytes.equals(big)).toBe(true);
  });
});
