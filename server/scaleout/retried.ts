/**
 * Runs `fn` until it resolves, up to `tries` times, waiting `firstMs` before the second try and
 * twice as long before each further one (at most `maxMs`); rejects with the last failure.
 */
export async function retried<T>(
  fn: () => Promise<T>,
  opts: { tries: number; firstMs: number; maxMs?: number },
): Promise<T> {
  let waitMs = opts.firstMs;
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await fn();
    } catch (err) {
      if (attempt >= opts.tries) throw err;
      await new Promise((resolve) => setTimeout(resolve, waitMs));
      waitMs = Math.min(opts.maxMs ?? Number.POSITIVE_INFINITY, waitMs * 2);
    }
  }
}
