/*
 * Downloads an address into one byte array through the fetch function it is given. A status
 * outside 200 to 299 throws before the body is read.
 */
import type { FetchLike } from '../http/fetchClient';
import type { Downloader } from './mapStore';

/** A downloader over fetch that reports progress per piece (total from content-length, else null). */
export function createFetchDownloader(fetchImpl: FetchLike): Downloader {
  return async (url, opts) => {
    const signal = opts.signal ?? new AbortController().signal;
    const res = await fetchImpl(url, { method: 'GET', headers: opts.headers ?? {}, signal });
    if (res.status < 200 || res.status > 299) {
      throw new Error(`Unable to download a file: response has status: ${res.status}`);
    }
    let total: number | null = null;
    res.headers.forEach((value, name) => {
      // A missing or non-numeric length leaves total at null, so progress is still reported, but
      // without a total.
      if (name.toLowerCase() === 'content-length' && /^\d+$/.test(value)) total = Number(value);
    });
    const chunks: Uint8Array[] = [];
    let written = 0;
    // Without a stream the body is read in one go and progress is reported once.
    if (!res.body) {
      const bytes = new TextEncoder().encode(await res.text());
      opts.onProgress?.(bytes.length, total);
      return bytes;
    }
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!value) continue;
      chunks.push(value);
      written += value.length;
      opts.onProgress?.(written, total);
    }
    // Sized by the bytes received, not by content-length, which may be absent or differ.
    const out = new Uint8Array(written);
    let offset = 0;
    for (const chunk of chunks) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    return out;
  };
}
