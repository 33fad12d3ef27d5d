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
    expect(mp3Seconds(new Uint8Array([0xff, 0xf3, 0xf0, 0xc0]))).toBeNull();
  });
});
