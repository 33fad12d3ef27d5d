/**
 * Reads the `data:` payloads of an OpenAI-style event stream as they arrive. Yields each
 * payload text (without the prefix); stops at the end of the body.
 */
export async function* sseData(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder();
  const reader = body.getReader();
  let pending = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      pending += done ? decoder.decode() : decoder.decode(value, { stream: true });
      let nl = pending.indexOf('\n');
      while (nl >= 0) {
        const line = pending.slice(0, nl).replace(/\r$/, '');
        pending = pending.slice(nl + 1);
        if (line.startsWith('data:')) yield line.slice(5).trim();
        nl = pending.indexOf('\n');
      }
      if (done) break;
    }
    const last = pending.replace(/\r$/, '');
    if (last.startsWith('data:')) yield last.slice(5).trim();
  } finally {
    reader.releaseLock();
  }
}
