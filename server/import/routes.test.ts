/*
 * Sends files to the import routes of a running test service and checks the answers a client sees.
 * One service and one registered user serve all the tests, so they are set up before the first and
 * stopped after the last. Files travel as Base64 inside JSON, and the extension in the name takes
 * part in choosing how they are read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorOf, startTestService, type TestService } from '../testing';
import { tinyDocx, tinyPdf } from './test-files';

let t: TestService;
let token: string;
beforeAll(async () => {
  t = await startTestService();
  token = await t.register('import@example.com');
});
afterAll(async () => {
  await t.stop();
});

const b64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString('base64');
const importFile = (filename: string, base64: string) => t.call('POST', '/api/import', { filename, base64 }, token);

describe('POST /api/import', () => {
  // The expected texts fix the clean-up rules: the byte order mark goes, CRLF becomes LF, blanks
  // at line ends are dropped but the indent before 二 stays, and five line breaks in a row shrink
  // to three. Upper-case extensions must work like lower-case ones.
  it.each([
    ['UTF-8 text', 'a.txt', b64('\uFEFF林夏是书店店主。\r\n她怕打雷。  '), '林夏是书店店主。\n她怕打雷。'],
    ['blanks at line ends, long gaps', 'b.txt', b64('一 \t\u3000\n  二\u3000\n\n\n\n\n三'), '一\n  二\n\n\n三'],
    [
      'GB18030 text',
      'old.TXT',
      b64(new Uint8Array([0xc4, 0xe3, 0xba, 0xc3, 0xa3, 0xac, 0xca, 0xc0, 0xbd, 0xe7])),
      '你好，世界',
    ],
    [
      'UTF-16 text with BOM',
      'w.txt',
      b64(Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('雨夜', 'utf16le')])),
      '雨夜',
    ],
    ['PDF', 'card.PDF', b64(tinyPdf('Shen Mo, detective')), 'Shen Mo, detective'],
    ['Word document', 'card.docx', b64(tinyDocx(['沈默，侦探。', '说话简短。'])), '沈默，侦探。\n\n说话简短。'],
  ])('reads %s', async (_label, filename, base64, setting) => {
    const res = await importFile(filename, base64);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ setting });
    expect(res.body).not.toHaveProperty('text');
  });

  it('reads a character card and names the character', async () => {
    const card = {
      data: { name: '阿青', description: '会写诗的剑客', personality: '话少', first_mes: '……你也迷路了？' },
    };
    const res = await importFile('阿青.json', b64(JSON.stringify(card)));
    expect(res.body).toMatchObject({ name: '阿青', opening: '……你也迷路了？' });
    const setting = (res.body as { setting: string }).setting;
    // Description and personality both end up in the setting; only their presence is checked, so
    // the layout around them may change.
    expect(setting).toContain('会写诗的剑客');
    expect(setting).toContain('话少');
  });

  it('reads other JSON as pretty text', async () => {
    const res = await importFile('notes.json', b64('{"城":"青云","人口":3}'));
    expect((res.body as { setting: string }).setting).toBe('{\n  "城": "青云",\n  "人口": 3\n}');
  });

  // The .doc case holds ordinary text, so its name alone must bring the refusal. In the binary
  // case FF FE stands in the middle, where it is no byte order mark. The 28,000,000 characters of
  // the last case decode to 21,000,000 bytes, just above 20 × 1,048,576 = 20,971,520.
  it.each([
    ['an old .doc file', 'x.doc', b64('whatever'), 400, '老版 .doc 不支持，请用 Word 另存为 .docx 再导入'],
    [
      'a binary file',
      'x.txt',
      b64(new Uint8Array([0x00, 0x01, 0xff, 0xfe, 0x00])),
      400,
      '文件编码不支持，请另存为 UTF-8 文本再导入',
    ],
    ['a broken Word file', 'x.docx', b64('not a zip'), 400, 'Word 文件读不出来，可能已损坏，请另存为 .docx 再试'],
    ['text that is not Base64', 'x.txt', '***', 400, '文件内容不是有效的 Base64'],
    ['a file over 20 MB', 'x.txt', 'A'.repeat(28_000_000), 413, '文件太大了（20MB 以内）'],
  ])('refuses %s', async (_label, filename, base64, status, error) => {
    const res = await importFile(filename, base64);
    expect(res.status).toBe(status);
    expect(errorOf(res.body)).toBe(error);
  });
});

describe('POST /api/import/personas', () => {
  it('answers the personas found in the text', async () => {
    const res = await t.call(
      'POST',
      '/api/import/personas',
      { text: '## 林小雨\n温柔\n## 王五\n粗鲁', filename: '粘贴内容' },
      token,
    );
    // An exact comparison: the heading marks are gone from the names, and the descriptions carry
    // no line breaks from the split.
    expect(res.body).toEqual({
      personas: [
        { name: '林小雨', desc: '温柔' },
        { name: '王五', desc: '粗鲁' },
      ],
      count: 2,
    });
  });
});
