/** What the fake microphone of Chromium plays (--use-file-for-fake-audio-capture). */

/** 16-bit mono PCM: `toneS` seconds of a 440 Hz tone at half scale, then `silenceS` of silence. */
export function toneThenSilence(toneS: number, silenceS: number, rate = 48000): Buffer {
  const samples = Math.round((toneS + silenceS) * rate);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  const toneEnd = Math.round(toneS * rate);
  for (let i = 0; i < toneEnd; i++)
    wav.writeInt16LE(Math.round(16000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return wav;
}
