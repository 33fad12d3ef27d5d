/** MP3 bytes of silence for tests: MPEG 2 Layer III frames, 22050 Hz, 48 kbit/s, mono. */
import { bytesToBase64 } from '../../platform/files/base64';

/** Seconds of one frame (576 samples at 22050 Hz). */
export const FRAME_SECONDS = 576 / 22050;
const FRAME_BYTES = 156;

/** About `seconds` of audio (whole frames), with an ID3 tag in front when asked. */
export function fakeMp3(seconds: number, opts: { id3?: boolean } = {}): Uint8Array {
  const frames = Math.round(seconds / FRAME_SECONDS);
  const tag = opts.id3 ? [0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 20, ...new Array<number>(20).fill(0)] : [];
  const out = new Uint8Array(tag.length + frames * FRAME_BYTES);
  out.set(tag, 0);
  for (let f = 0; f < frames; f++) out.set([0xff, 0xf3, 0x60, 0xc0], tag.length + f * FRAME_BYTES);
  return out;
}

export const fakeMp3Base64 = (seconds: number) => bytesToBase64(fakeMp3(seconds));
