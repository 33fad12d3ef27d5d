/*
 * Builds Word and PDF files as bytes, without a document library. The Word files are zip archives;
 * for the oversized one a small archive is made first, then taken apart and written again around a
 * body deflated separately. The PDFs are put together from numbered objects, and their byte
 * offsets are collected on the way for the cross-reference table at the end. Object order and
 * offsets depend on each other, so a change to one has to be carried through to the other.
 */
import { deflateRawSync, deflateSync } from 'node:zlib';
import { strToU8, zipSync } from 'fflate';

/*
 * Files for the import tests, built in the test: small well-formed ones, and hostile ones that
 * are small on the wire and huge, deep or slow once read.
 */

const CONTENT_TYPES =
  '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>';
const RELS =
  '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>';
const DOC_HEAD =
  '<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>';
const DOC_TAIL = '</w:body></w:document>';

/** The smallest Word document mammoth reads: one paragraph per line. */
export function tinyDocx(lines: string[]): Uint8Array {
  // The lines go into the XML as they are, so they must not contain characters such as < or &.
  const paras = lines.map((l) => `<w:p><w:r><w:t>${l}</w:t></w:r></w:p>`).join('');
  return zipSync({
    '[Content_Types].xml': strToU8(CONTENT_TYPES),
    '_rels/.rels': strToU8(RELS),
    'word/document.xml': strToU8(DOC_HEAD + paras + DOC_TAIL),
  });
}

/**
 * A Word document whose body inflates to `mb` megabytes of paragraphs (a zip bomb). With
 * `lie`, both of its headers state a size of 1000 bytes for the body.
 */
export function bombDocx(mb: number, lie = false): Uint8Array {
  // One paragraph is 36 bytes in UTF-8, so this block is 147,456 bytes. The body repeats it,
  // rounded up: for 1 MB, 1,048,576 / 147,456 gives 8 copies, or 1,179,648 bytes plus head and
  // tail.
  const para = Buffer.from('<w:p><w:r><w:t>炸</w:t></w:r></w:p>'.repeat(4096));
  const body = Buffer.concat([
    Buffer.from(DOC_HEAD),
    ...Array.from({ length: Math.ceil((mb * 1024 * 1024) / para.length) }, () => para),
    Buffer.from(DOC_TAIL),
  ]);
  // Raw DEFLATE, since a zip entry holds the bare stream without the zlib header.
  const packed = deflateRawSync(body, { level: 1 });
  // Level 0 stores the entries unpacked. zipWith copies their data unchanged and marks it as
  // method 0, which would be wrong for deflated data.
  const base = zipSync(
    { '[Content_Types].xml': strToU8(CONTENT_TYPES), '_rels/.rels': strToU8(RELS), 'word/document.xml': strToU8('x') },
    { level: 0 },
  );
  // Rebuild by hand so that the big entry is deflated and its stated sizes can be set.
  return zipWith(base, 'word/document.xml', packed, lie ? 1000 : body.length);
}

/** `zip` with the named (stored, one-byte) entry replaced by DEFLATE data of the given stated size. */
function zipWith(zip: Uint8Array, name: string, packed: Uint8Array, statedSize: number): Uint8Array {
  const view = Buffer.from(zip);
  const nameBytes = Buffer.from(name);
  const entries: { name: Buffer; data: Buffer; method: number; size: number }[] = [];
  let at = 0;
  // Walks the local file headers by their signature and stops at the central directory, which
  // starts with another one. The compressed size at offset 18 must be filled in, as it leads to
  // the next header.
  while (view.readUInt32LE(at) === 0x04034b50) {
    const n = view.readUInt16LE(at + 26);
    const e = view.readUInt16LE(at + 28);
    const len = view.readUInt32LE(at + 18);
    const entryName = view.subarray(at + 30, at + 30 + n);
    const data = view.subarray(at + 30 + n + e, at + 30 + n + e + len);
    const mine = entryName.equals(nameBytes);
    entries.push({
      name: Buffer.from(entryName),
      data: mine ? Buffer.from(packed) : Buffer.from(data),
      method: mine ? 8 : 0,
      size: mine ? statedSize : data.length,
    });
    at += 30 + n + e + len;
  }
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const en of entries) {
    // Fields not written stay zero, including the extra-field length, so a local entry takes
    // exactly 30 bytes plus its name and data.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(en.method, 8);
    // The packed size is the true one, or a reader could not find the end of the data. Only the
    // unpacked size in the next field can be a false statement.
    local.writeUInt32LE(en.data.length, 18);
    local.writeUInt32LE(en.size, 22);
    local.writeUInt16LE(en.name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(en.method, 10);
    central.writeUInt32LE(en.data.length, 20);
    central.writeUInt32LE(en.size, 24);
    central.writeUInt16LE(en.name.length, 28);
    // Points back to the local header of this entry, so it must be written before offset moves on
    // to the next one.
    central.writeUInt32LE(offset, 42);
    locals.push(local, en.name, en.data);
    centrals.push(central, en.name);
    offset += 30 + en.name.length + en.data.length;
  }
  const dir = Buffer.concat(centrals);
  // The end record gives the entry count twice, for this disk and for the whole archive, then the
  // length and start of the central directory. That start is the final offset, just past the last
  // local entry.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, dir, end]));
}

/**
 * Wraps one content stream in a one-page PDF. An object's number is its place in the list plus
 * one, and references such as 4 0 R are written out, so the order must stay. `streamDict` is
 * joined straight onto the length and therefore has to begin with a space.
 */
function pdfOf(streamDict: string, stream: Buffer): Uint8Array {
  const objs: (string | Buffer)[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 144] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    Buffer.concat([
      Buffer.from(`<< /Length ${stream.length}${streamDict} >>\nstream\n`),
      stream,
      Buffer.from('\nendstream'),
    ]),
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n')];
  let length = parts[0]?.length ?? 0;
  // Offsets count bytes, not characters. The header line is 9 bytes long, so object 1 starts at 9.
  const offsets = objs.map((o, i) => {
    const at = length;
    const chunk = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), Buffer.from(o), Buffer.from('\nendobj\n')]);
    parts.push(chunk);
    length += chunk.length;
    return at;
  });
  // Entries in this table have a fixed width of 20 bytes, hence the padding and the blank before
  // the line break. Object 0 is the head of the free list, which makes the size one more than the
  // number of objects.
  let tail = `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n`;
  for (const at of offsets) tail += `${String(at).padStart(10, '0')} 00000 n \n`;
  tail += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`;
  parts.push(Buffer.from(tail));
  return new Uint8Array(Buffer.concat(parts));
}

/** A one-page PDF with one line of Helvetica text. */
export function tinyPdf(text: string): Uint8Array {
  // The text stands in a PDF string as it is, so unbalanced parentheses or a backslash would
  // change its meaning.
  return pdfOf('', Buffer.from(`BT /F1 24 Tf 20 80 Td (${text}) Tj ET`));
}

/** A one-page PDF whose deflated content stream inflates to about `mb` megabytes of text operators. */
export function heavyPdf(mb: number): Uint8Array {
  // One line is 48 bytes and the block 98,304. For 20 MB, 20,971,520 / 98,304 rounds up to 214
  // blocks, about 438,000 separate text operations for the reader.
  const op = Buffer.from('BT /F1 12 Tf 20 80 Td (lorem ipsum dolor) Tj ET\n'.repeat(2048));
  const body = Buffer.concat(Array.from({ length: Math.ceil((mb * 1024 * 1024) / op.length) }, () => op));
  // FlateDecode expects the zlib wrapper, unlike the zip entry above, so this is deflateSync and
  // not the raw form.
  return pdfOf(' /Filter /FlateDecode', deflateSync(body, { level: 1 }));
}

/** A PDF of `pages` pages, page i showing "page i". */
export function pagedPdf(pages: number): Uint8Array {
  // Page and content objects alternate from number 3, and the font comes last. With 2 pages, the
  // pages are 3 and 5, their contents 4 and 6, and the font is 3 + 2 × 2 = 7.
  const kids = Array.from({ length: pages }, (_, i) => `${3 + i * 2} 0 R`).join(' ');
  const objs: string[] = ['<< /Type /Catalog /Pages 2 0 R >>', `<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`];
  for (let i = 0; i < pages; i++) {
    const stream = `BT /F1 24 Tf 20 80 Td (page ${i + 1}) Tj ET`;
    objs.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 144] /Contents ${4 + i * 2} 0 R /Resources << /Font << /F1 ${3 + pages * 2} 0 R >> >> >>`,
      `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    );
  }
  objs.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  let out = '%PDF-1.4\n';
  const offsets = objs.map((o, i) => {
    // Measured in characters, which equals bytes only while the whole file is ASCII; other text
    // here would shift the offsets.
    const at = out.length;
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
    return at;
  });
  const xref = out.length;
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n`;
  for (const at of offsets) out += `${String(at).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return strToU8(out);
}
