/*
 * Sends files to POST /api/import as Base64 and compares the text that comes back, for each
 * supported format and for files that must be refused. One service and one registered user serve
 * all tests. The Word and PDF samples are built in code by tinyDocx and tinyPdf, so each expected
 * text stands beside its input. The last suite covers the split of pasted text into personas.
 */
import { strToU8, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorOf, startTestService, type TestService } from '../testing';

let t: TestService;
let token: string;
beforeAll(async () => {
  t = await startTestService();
  token = await t.register('import@example.com');
});
afterAll(async () => {
  await t.stop();
});

/** The smallest Word document mammoth reads: one paragraph per line. */
function tinyDocx(lines: string[]): Uint8Array {
  // Lines go into the XML unescaped, so they must not contain `<` or `&`.
  const paras = lines.map((l) => `<w:p><w:r><w:t>${l}</w:t></w:r></w:p>`).join('');
  // The three parts form a chain: the content types declare the formats, the root relationships
  // point to word/document.xml, and that holds the paragraphs.
  return zipSync({
    '[Content_Types].xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    ),
    '_rels/.rels': strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    ),
    'word/document.xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">' +
        `<w:body>${paras}</w:body></w:document>`,
    ),
  });
}

/** A one-page PDF with one line of Helvetica text. */
function tinyPdf(text: string): Uint8Array {
  // The text sits in a PDF string literal, so an unbalanced parenthesis or a backslash in it would
  // break the stream.
  const stream = `BT /F1 24 Tf 20 80 Td (${text}) Tj ET`;
  // Position gives the object number: the first entry becomes object 1, and references such as `2
  // 0 R` rely on this order.
  const objs = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 144] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  // Each offset is taken before its object is appended. The first is 9, the length of the header
  // line. Lengths count characters, which equal bytes only while the text is ASCII.
  const offsets = objs.map((o, i) => {
    const at = out.length;
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
    return at;
  });
  const xref = out.length;
  // Six entries for five objects, because the table begins with the free entry 0.
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n`;
  // An entry must be exactly 20 bytes, so the offset is padded to ten digits and the space before
  // the line break has to stay.
  for (const at of offsets) out += `${String(at).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return strToU8(out);
}

/**
 * A string is encoded as UTF-8 first; other encodings are passed in as bytes.
 */
const b64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString('base64');
const importFile = (filename: string, base64: string) => t.call('POST', '/api/import', { filename, base64 }, token);

describe('POST /api/import', () => {
  // The first two rows fix the clean-up: the byte order mark goes, CRLF becomes LF, blanks at line
  // ends go but indentation stays, and five line breaks in a row shrink to three. Upper-case
  // extensions must work like lower-case ones.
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
    // For a plain document the answer carries the same text twice, as `setting` and as `text`.
    expect(res.body).toMatchObject({ setting, text: setting });
  });

  it('reads a character card and names the character', async () => {
    const card = {
      data: { name: '阿青', description: '会写诗的剑客', personality: '话少', first_mes: '……你也迷路了？' },
    };
    const res = await importFile('阿青.json', b64(JSON.stringify(card)));
    expect(res.body).toMatchObject({ name: '阿青', opening: '……你也迷路了？' });
    const setting = (res.body as { setting: string }).setting;
    // Description and personality both end up in `setting`; the checks leave their order and any
    // labels open.
    expect(setting).toContain('会写诗的剑客');
    expect(setting).toContain('话少');
  });

  it('reads other JSON as pretty text', async () => {
    const res = await importFile('notes.json', b64('{"城":"青云","人口":3}'));
    // JSON that is not a card is kept whole, indented by two spaces.
    expect((res.body as { setting: string }).setting).toBe('{\n  "城": "青云",\n  "人口": 3\n}');
  });

  // The messages are compared word for word, since they tell the user what to do next. The size
  // case is valid Base64: 28,000,000 characters decode to 21,000,000 bytes, just above 20 × 1024 ×
  // 1024 = 20,971,520, so it is refused for its size alone, with 413 instead of 400.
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
    // Each `## ` heading starts a persona and the lines below it become `desc`. The match is
    // exact, so an extra persona or a stray line break fails.
    expect(res.body).toEqual({
      personas: [
        { name: '林小雨', desc: '温柔' },
        { name: '王五', desc: '粗鲁' },
      ],
      count: 2,
    });
  });
});
