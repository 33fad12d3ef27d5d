/*
 * Reads generated files through extractText with a limit or two tightened per call, so that the
 * time, heap and page bounds are reached by modest inputs. After a forced end a short text is read
 * as well, which shows that extraction still answers. The tests share one pool, closed after the
 * last of them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { HttpError } from '../http/errors';
import { extractText } from './extract';
import { IMPORT_ERRORS, IMPORT_LIMITS } from './limits';
import { closeExtraction } from './pool';
import { heavyPdf, pagedPdf } from './test-files';

afterAll(() => closeExtraction());

/**
 * A run that succeeds gives null, which fails the comparison with a status and message; errors
 * other than HttpError are thrown on.
 */
const refusal = async (run: Promise<unknown>) => {
  try {
    await run;
  } catch (err) {
    if (err instanceof HttpError) return [err.status, err.message];
    throw err;
  }
  return null;
};

describe('extraction limits', () => {
  it('ends a worker past its time and answers the next file all the same', async () => {
    const slow = extractText('slow.pdf', Buffer.from(heavyPdf(20)), { ...IMPORT_LIMITS, timeoutMs: 200 });
    expect(await refusal(slow)).toEqual([422, IMPORT_ERRORS.tooSlow]);
    expect((await extractText('a.txt', Buffer.from('还在'))).setting).toBe('还在');
  }, 30_000);

  it('ends a worker past its heap', async () => {
    // Each element counts as four values (the object, its member and the two array items), 1.2
    // million in all, which is over the default `jsonItems` of 1,000,000.
    const big = Buffer.from(
      `[${Array.from({ length: 300_000 }, (_, i) => `{"k${i}":[${i},"${'x'.repeat(20)}"]}`).join(',')}]`,
    );
    // Counted values let it through: the heap is what stops it.
    const tight = { ...IMPORT_LIMITS, heapMb: 16, jsonItems: Number.POSITIVE_INFINITY };
    expect(await refusal(extractText('big.json', big, tight))).toEqual([422, IMPORT_ERRORS.tooHeavy]);
    expect((await extractText('b.txt', Buffer.from('依旧'), tight)).setting).toBe('依旧');
  }, 30_000);

  it('reads a PDF up to its page limit', async () => {
    const out = await extractText('three.pdf', Buffer.from(pagedPdf(3)), { ...IMPORT_LIMITS, pdfPages: 2 });
    expect(out.setting).toContain('page 2');
    expect(out.setting).not.toContain('page 3');
    expect((await extractText('three.pdf', Buffer.from(pagedPdf(3)))).setting).toContain('page 3');
  });

  it('refuses an old .doc before reading it', async () => {
    expect(await refusal(extractText('a.doc', Buffer.from('x')))).toEqual([400, IMPORT_ERRORS.oldDoc]);
  });
});
