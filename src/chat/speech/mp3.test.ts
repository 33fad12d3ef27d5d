/*
 * Checks the seconds that mp3Seconds counts, first on made-up MP3 bytes of known length and then
 * on real speech. The second part makes its own reference: espeak-ng speaks a line, lame encodes
 * it, and lame's decoded WAV gives the length to compare with. Its work files live in a temporary
 * directory that is removed even when a command fails.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FRAME_SECONDS, fakeMp3 } from './fakeMp3';
import { mp3Seconds } from './mp3';

describe('mp3Seconds', () => {
  it.each([
    ['frames only', fakeMp3(14), 14],
    ['behind an ID3 tag', fakeMp3(2.5, { id3: true }), 2.5],
  ])('counts the frames of %s', (_n, bytes, seconds) => {
    expect(Math.abs((mp3Seconds(bytes) ?? 0) - seconds)).toBeLessThan(FRAME_SECONDS);
  });

  it('skips bytes that are no frame and reads no length from what has none', () => {
    const frames = fakeMp3(1);
    const noisy = new Uint8Array([1, 2, 0xff, 0x00, ...frames]);
    expect(mp3Seconds(noisy)).toBeCloseTo(mp3Seconds(frames) ?? 0, 6);
    expect(mp3Seconds(new TextEncoder().encode('ID3\u0004'))).toBeNull();
    // Bitrate index 15 (the high half of 0xf0) lies past the last table entry, so the header is
    // refused.
    expect(mp3Seconds(new Uint8Array([0xff, 0xf3, 0xf0, 0xc0]))).toBeNull();
  });
});

describe('mp3Seconds of the service voice', () => {
  it('matches the length lame decodes from espeak-ng speech (needs espeak-ng and lame, as CI installs)', () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvaro-mp3-'));
    try {
      const wav = execFileSync('espeak-ng', [
        '-v',
        'cmn',
        '-s',
        '230',
        '--stdout',
        '今天的海风有点凉，我们沿着堤岸慢慢走。',
      ]);
      const mp3 = execFileSync('lame', ['--quiet', '-b', '48', '-m', 'm', '-', '-'], { input: wav });
      writeFileSync(join(dir, 'speech.mp3'), mp3);
      execFileSync('lame', ['--quiet', '--decode', join(dir, 'speech.mp3'), join(dir, 'out.wav')]);
      const decoded = readFileSync(join(dir, 'out.wav'));
      const rate = decoded.readUInt32LE(24);
      // The samples start 8 bytes after the start of 'data' (name and size), and 16-bit mono takes
      // 2 bytes a sample, hence rate * 2.
      const dataAt = decoded.indexOf('data') + 8;
      const seconds = (decoded.length - dataAt) / (rate * 2);
      expect(seconds).toBeGreaterThan(2);
      expect(Math.abs((mp3Seconds(new Uint8Array(mp3)) ?? 0) - seconds)).toBeLessThan(0.1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
