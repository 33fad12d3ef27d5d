/*
 * Posts oversized, deeply nested and bomb-like files to a running service and checks the answers,
 * while small requests made alongside some of them show that it stays responsive. One service and
 * one registered user serve the whole suite. The order of the tests matters: the process check
 * looks for children left by the imports before it and restarts the service, and the last test
 * imports once more after that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorOf, startTestService, type TestService } from '../testing';
import { childrenOf } from './children';
import { IMPORT_ERRORS, IMPORT_LIMITS } from './limits';
import { bombDocx, heavyPdf, tinyPdf } from './test-files';

let t: TestService;
let token: string;
beforeAll(async () => {
  t = await startTestService();
  token = await t.register('hostile@example.com');
});
afterAll(async () => {
  await t.stop();
});

const b64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString('base64');
const importFile = (filename: string, base64: string) => t.call('POST', '/api/import', { filename, base64 }, token);

/** Times of small requests made one after another until `work` settles. */
async function pingsWhile<T>(work: Promise<T>): Promise<{ result: T; times: number[] }> {
  let settled = false;
  // Set in `finally`, so a failed import ends the loop too; its error then surfaces where `done`
  // is awaited.
  const done = work.finally(() => {
    settled = true;
  });
  const times: number[] = [];
  while (!settled) {
    const start = performance.now();
    const res = await fetch(`${t.server.url}/api/app/version`);
    await res.text();
    times.push(performance.now() - start);
    await new Promise((r) => setTimeout(r, 20));
  }
  return { result: await done, times };
}

/**
 * For an even count this is the upper of the two middle values (index 2 of 4); the copy keeps the
 * caller's order.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

const deepJson = `${'['.repeat(5000)}${']'.repeat(5000)}`;
/**
 * About 18 MB, within `fileBytes`, so the count of values refuses it and not the file size.
 */
const emptyObjects = `{"name":"x","data":[${'{},'.repeat(6_000_000)}{}]}`;
/**
 * The first item plus 999,999 commas count as exactly 1,000,000 values, which is not over
 * `jsonItems`. In UTF-8 the text takes 20,888,891 bytes, just under the 20,971,520 of `fileBytes`,
 * so a longer item would get it refused.
 */
const bigArray = `[${Array.from({ length: 1_000_000 }, (_, i) => `"第${i}项数据"`).join(',')}]`;

describe('hostile imports', () => {
  it.each([
    ['a Word zip bomb', 'bomb.docx', () => b64(bombDocx(300)), 413, IMPORT_ERRORS.docxTooBig],
    [
      'a zip whose headers understate its size',
      'liar.docx',
      () => b64(bombDocx(100, true)),
      413,
      IMPORT_ERRORS.docxTooBig,
    ],
    ['JSON nested 5000 deep', 'deep.json', () => b64(deepJson), 400, IMPORT_ERRORS.jsonTooDeep],
    [
      'JSON of six million empty objects',
      'empty.json',
      () => b64(emptyObjects),
      413,
      IMPORT_ERRORS.jsonTooMany(IMPORT_LIMITS.jsonItems),
    ],
  ])(
    'refuses %s while the service keeps answering',
    async (_label, filename, file, status, error) => {
      const { result, times } = await pingsWhile(importFile(filename, file()));
      expect(result.status).toBe(status);
      expect(errorOf(result.body)).toBe(error);
      expect(median(times)).toBeLessThan(100);
    },
    60_000,
  );

  it('reads a PDF whose content stream inflates to 20 MB, or gives up in time, without holding the service', async () => {
    const { result, times } = await pingsWhile(importFile('heavy.pdf', b64(heavyPdf(20))));
    // Whether 20 seconds and the heap are enough depends on the machine, so both outcomes pass.
    expect([200, 422]).toContain(result.status);
    if (result.status === 422) expect([IMPORT_ERRORS.tooSlow, IMPORT_ERRORS.tooHeavy]).toContain(errorOf(result.body));
    expect(times.length).toBeGreaterThan(0);
    expect(median(times)).toBeLessThan(100);
  }, 60_000);

  it('reads a long run of newlines as the lines around it', async () => {
    // The 15,000,000 empty lines shrink to a gap of min(15,000,001, 3) = 3 line ends, which leaves
    // two empty lines.
    const res = await importFile('gaps.txt', b64(`上\n${'\n'.repeat(15_000_000)}下`));
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ setting: '上\n\n\n下' });
  }, 60_000);

  it('answers a 19 MB JSON array cut to the text cap, once', async () => {
    expect(bigArray.length).toBeGreaterThan(9_000_000);
    const res = await fetch(`${t.server.url}/api/import`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ filename: 'big.json', base64: b64(bigArray) }),
    });
    // Taken as raw text first, because the size of the whole reply is checked below as well as its
    // fields.
    const text = await res.text();
    expect(res.status).toBe(200);
    const body = JSON.parse(text) as { setting: string; cut?: boolean };
    expect(body.setting.length).toBe(500_000);
    expect(body.cut).toBe(true);
    expect(text.length).toBeLessThan(1_100_000);
  }, 60_000);

  it('leaves no defunct process after them, and none at all once the service is closed', async () => {
    // Idle extraction processes may still be alive here, so only ended ones count; after the
    // restart no child at all may remain.
    expect(childrenOf(process.pid).filter((c) => c.state === 'Z')).toEqual([]);
    await t.restart();
    expect(childrenOf(process.pid)).toEqual([]);
  });

  it('survives them all and still reads a plain PDF, without loading the PDF library here', async () => {
    const res = await importFile('ok.pdf', b64(tinyPdf('still here')));
    expect(res.body).toMatchObject({ setting: 'still here' });
    // Both checks look at this process, where loading the PDF library would change globals and
    // built-ins.
    expect('pdfjsLib' in globalThis).toBe(false);
    expect(Function.prototype.toString.call(JSON.parse)).toContain('[native code]');
  });
});
