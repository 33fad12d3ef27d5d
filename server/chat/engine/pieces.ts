/**
 * Cuts a text into pieces of `size` characters, or of 2 to 5 when size is 0 (never inside a
 * surrogate pair).
 */
export function splitPieces(text: string, seed = 0, fixed = 0): string[] {
  const chars = Array.from(text);
  const out: string[] = [];
  let i = 0;
  let n = seed;
  while (i < chars.length) {
    n = (n * 1103515245 + 12345) >>> 0;
    const size = fixed > 0 ? fixed : 2 + (n % 4);
    out.push(chars.slice(i, i + size).join(''));
    i += size;
  }
  return out;
}

/** Waits `ms`, or less when the signal aborts; never rejects. */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}
