/*
 * Checks the unpacking guards from the inside out: first the rule for entry names, then reading an
 * archive held in memory, then writing one to the fake file store. The archives are built with
 * fflate, and two of them have their headers patched afterwards so that the stated size no longer
 * matches the content. That separates the check on stated sizes from the check on the bytes that
 * really come out.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { entrySegments, readArchive, UnsafeArchiveError, unzipToDirectory } from './unzip';

const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);
/**
 * Small caps keep the archives tiny. They also differ enough to be tested apart: two entries of
 * 800 each pass the cap of 1000, but their sum of 1600 is over 1500.
 */
const limits = { maxEntries: 4, maxEntryBytes: 1000, maxTotalBytes: 1500 };

describe('zip entry names', () => {
  // Backslashes become slashes before the other tests, so a\..\..\b.txt is refused like its slash
  // form. Only a segment that is exactly ".." counts, which is why ..foo and bar.. pass.
  // a/../b.txt is refused although it would stay inside.
  it.each([
    ['app.apk', ['app.apk']],
    ['dir\\sub\\app.apk', ['dir', 'sub', 'app.apk']],
    ['./a//b/./c.apk', ['a', 'b', 'c.apk']],
    ['dir/', ['dir']],
    ['../evil.txt', null],
    ['/abs.txt', null],
    ['\\abs.txt', null],
    ['C:/win.txt', null],
    ['c:evil.txt', null],
    ['a\\..\\..\\b.txt', null],
    ['a/../b.txt', null],
    ['nul\0.apk', null],
    ['..foo/bar..', ['..foo', 'bar..']],
  ])('%j gives %j', (name, want) => {
    expect(entrySegments(name)).toEqual(want);
  });
});

describe('readArchive', () => {
  it('gives the file entries and leaves directories out', () => {
    const zip = zipSync({ 'app.apk': bytes(10), 'docs/': new Uint8Array(0), 'docs/a.txt': bytes(3, 1) });
    const got = readArchive(zip, limits).map((e) => [e.segments.join('/'), e.bytes.length]);
    expect(got).toEqual([
      ['app.apk', 10],
      ['docs/a.txt', 3],
    ]);
  });

  // Names are judged before anything is returned, so the good ok.apk in the first row does not
  // save its archive.
  it.each([
    ['a name that climbs out', { 'ok.apk': bytes(1), '../evil.apk': bytes(1) }],
    ['an absolute name', { '/etc/evil': bytes(1) }],
    ['a backslash climb', { 'a\\..\\..\\b.txt': bytes(1) }],
    ['too many entries', { a: bytes(1), b: bytes(1), c: bytes(1), d: bytes(1), e: bytes(1) }],
    ['an entry over its cap', { 'big.apk': bytes(1001) }],
    ['a total over the cap', { 'a.apk': bytes(800), 'b.apk': bytes(800) }],
  ])('refuses %s', (_what, content) => {
    expect(() => readArchive(zipSync(content, { level: 9 }), limits)).toThrow(UnsafeArchiveError);
  });

  it('an entry whose directory record understates its size comes out no larger than stated', () => {
    const zip = zipSync({ 'bomb.apk': bytes(5000) }, { level: 9 });
    // patch the uncompressed size in the central directory record (signature 50 4b 01 02, size at +24)
    const view = new DataView(zip.buffer);
    // The end record of a zip without a comment takes 22 bytes, so the backward search starts
    // there and the 4-byte reads stay inside the buffer. With a single entry, the first match is
    // the one to patch.
    for (let i = zip.length - 22; i >= 0; i -= 1) {
      if (view.getUint32(i, true) === 0x02014b50) {
        view.setUint32(i + 24, 10, true);
        break;
      }
    }
    const [entry] = readArchive(zip, limits);
    // The filter saw 10 and let the entry through, though its real 5000 bytes are over the cap of
    // 1000; what counts is that no more than the stated 10 come out.
    expect(entry.bytes.length).toBeLessThanOrEqual(10);
  });

  it('refuses a stored entry whose headers understate its size, by what really comes out', () => {
    const zip = zipSync({ 'big.apk': bytes(5000) }, { level: 0 });
    // both records state 10 bytes unpacked; a stored entry still comes out at its packed 5000
    const view = new DataView(zip.buffer);
    // The two record kinds keep the unpacked size at different offsets, 22 in the local header and
    // 24 in the central directory, so each signature has its own patch.
    for (let i = 0; i + 4 <= zip.length; i += 1) {
      const sig = view.getUint32(i, true);
      if (sig === 0x04034b50) view.setUint32(i + 22, 10, true);
      if (sig === 0x02014b50) view.setUint32(i + 24, 10, true);
    }
    // The stated 10 passes the filter, so the refusal has to come from the second check, where
    // 5000 real bytes exceed 1000.
    expect(() => readArchive(zip, limits)).toThrow(UnsafeArchiveError);
  });
});

describe('unzipToDirectory', () => {
  it('writes every file under the directory', async () => {
    const p = createFakePlatform();
    const archive = `${p.files.cacheDir}/u.zip`;
    // The backslash in the name must turn into a directory, so that x.txt is found under sub
    // below.
    await p.files.writeBytes(archive, zipSync({ 'Corvaro.apk': bytes(5), 'sub\\x.txt': bytes(2) }));
    const dir = `${p.files.cacheDir}/update-1`;
    await unzipToDirectory(p.files, archive, dir, limits);
    expect((await p.files.list(dir)).sort()).toEqual(['Corvaro.apk', 'sub']);
    expect((await p.files.stat(`${dir}/sub/x.txt`)).size).toBe(2);
  });
});
