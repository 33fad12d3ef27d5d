/** The playing time of an MP3 file, counted from its frame headers (MPEG 1, 2 and 2.5, Layer III). */

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

interface Frame {
  length: number;
  samples: number;
  rate: number;
}

function frameAt(b: Uint8Array, i: number): Frame | null {
  if (i + 4 > b.length || b[i] !== 0xff) return null;
  const b1 = b[i + 1] ?? 0;
  const b2 = b[i + 2] ?? 0;
  if ((b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3;
  const layer = (b1 >> 1) & 3;
  if (version === 1 || layer !== 1) return null;
  const kbps = (version === 3 ? BITRATES_V1 : BITRATES_V2)[(b2 >> 4) & 15] ?? 0;
  const rate = RATES[version]?.[(b2 >> 2) & 3];
  if (!kbps || !rate) return null;
  const v1 = version === 3;
  const length = Math.floor(((v1 ? 144 : 72) * kbps * 1000) / rate) + ((b2 >> 1) & 1);
  return { length, samples: v1 ? 1152 : 576, rate };
}

/** Length of an ID3v2 tag at the start, 0 when there is none. */
function id3Length(b: Uint8Array): number {
  if (b.length < 10 || b[0] !== 0x49 || b[1] !== 0x44 || b[2] !== 0x33) return 0;
  const size =
    (((b[6] ?? 0) & 0x7f) << 21) | (((b[7] ?? 0) & 0x7f) << 14) | (((b[8] ?? 0) & 0x7f) << 7) | ((b[9] ?? 0) & 0x7f);
  return 10 + size + ((b[5] ?? 0) & 0x10 ? 10 : 0);
}

/** Seconds of audio in the MP3 bytes, or null when they hold no frame that can be read. */
export function mp3Seconds(bytes: Uint8Array): number | null {
  let seconds = 0;
  let frames = 0;
  let i = id3Length(bytes);
  while (i < bytes.length) {
    const f = frameAt(bytes, i);
    if (!f) {
      i += 1;
      continue;
    }
    frames += 1;
    seconds += f.samples / f.rate;
    i += f.length;
  }
  return frames > 0 ? seconds : null;
}
