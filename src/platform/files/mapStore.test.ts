/*
 * Checks address joining, the Map-backed file store and the Base64 helpers against each other.
 * Paths are built with the store's own `join`, so the directory cases also exercise the joining
 * rules tested first. Each store case makes a fresh store, and its steps run in order: later
 * expectations rest on files written or removed earlier in the same case.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';
import { createMapFileStore } from './mapStore';
import { joinUri } from './paths';

describe('joinUri', () => {
  it.each([
    [['a.txt'], 'mem://cache/a.txt'],
    [['sub', 'a.txt'], 'mem://cache/sub/a.txt'],
    [['sub/deeper/a.txt'], 'mem://cache/sub/deeper/a.txt'],
    [['名字 带空格.json'], 'mem://cache/名字 带空格.json'],
  ])('joins %j', (segments, expected) => {
    expect(joinUri('mem://cache/', segments)).toBe(expected);
  });

  // Each row breaks one rule of a segment: climbing out, an absolute path, an empty name, a
  // backslash, a drive letter or a bare dot. "a//b" fails because splitting at "/" yields an empty
  // name between the slashes.
  it.each([[['..']], [['a/../b']], [['/etc/passwd']], [['']], [['a//b']], [['a\\..\\b']], [['C:evil']], [['.']]])(
    'rejects %j',
    (segments) => {
      expect(() => joinUri('mem://cache', segments)).toThrow();
    },
  );
});

describe('map file store', () => {
  const make = () =>
    createMapFileStore({
      root: 'mem://',
      download: async () => new Uint8Array(),
    });

  it('creates parent directories, lists children and removes recursively', async () => {
    const files = make();
    const a = files.join(files.documentDir, 'bg', 'a.jpg');
    await files.writeBase64(a, bytesToBase64(new Uint8Array([1, 2, 3])));
    await files.writeText(files.join(files.documentDir, 'bg', 'sub', 'b.txt'), '你好');
    expect(await files.list(files.documentDir)).toEqual(['bg']);
    expect(await files.list(files.join(files.documentDir, 'bg'))).toEqual(['a.jpg', 'sub']);
    expect(await files.stat(files.join(files.documentDir, 'bg'))).toEqual({ exists: true, isDirectory: true, size: 0 });
    // The size counts UTF-8 bytes, not characters: 你好 is two characters of three bytes each, so 6.
    expect(await files.stat(files.join(files.documentDir, 'bg', 'sub', 'b.txt'))).toMatchObject({ size: 6 });
    await files.remove(files.join(files.documentDir, 'bg'));
    // The second removal finds nothing left and must still resolve, because removal is idempotent.
    await files.remove(files.join(files.documentDir, 'bg'));
    expect(await files.list(files.documentDir)).toEqual([]);
    expect(await files.stat(a)).toEqual({ exists: false, isDirectory: false, size: 0 });
    await expect(files.readText(a)).rejects.toThrow(/not found/);
    expect(await files.list(files.cacheDir)).toEqual([]);
  });

  it('refuses addresses outside the store and a file where a directory should be', async () => {
    const files = make();
    await expect(files.readText('file:///etc/passwd')).rejects.toThrow(/not a file address/);
    await files.writeText(files.join(files.cacheDir, 'x'), '1');
    // Storing "x/y" climbs to its parent "x", finds a file there and throws before "y" is stored.
    await expect(files.writeText(files.join(files.cacheDir, 'x', 'y'), '2')).rejects.toThrow(/not a directory/);
  });
});

describe('base64', () => {
  it.each([[''], ['f'], ['fo'], ['foo'], ['你好，世界']])('round-trips %j', (text) => {
    const bytes = new TextEncoder().encode(text);
    const encoded = bytesToBase64(bytes);
    // Node's own encoder serves as the independent reference; a round trip alone would pass even
    // if both helpers shared the same mistake.
    expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
    expect(new TextDecoder().decode(base64ToBytes(encoded))).toBe(text);
  });

  it('rejects text that is not Base64', () => {
    expect(() => base64ToBytes('ab$c')).toThrow();
  });
});
