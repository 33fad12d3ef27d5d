/**
 * A stand-in for an OpenAI-compatible model server that streams one fixed reply at a set pace, so
 * that every run of the chat bench receives the same text in the same pieces. The real service
 * relays it to the page through its "openai" provider.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Pace {
  /** UTF-16 code units per piece. */
  chars: number;
  everyMs: number;
}

export interface Upstream {
  base: string;
  setPace(pace: Pace): void;
  close(): Promise<void>;
}

function pieces(text: string, size: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; ) {
    let end = Math.min(text.length, i + size);
    // A piece never ends between the two halves of a surrogate pair.
    if (end < text.length && /[\ud800-\udbff]/.test(text[end - 1])) end++;
    out.push(text.slice(i, end));
    i = end;
  }
  return out;
}

export async function startUpstream(text: string, initial: Pace): Promise<Upstream> {
  let pace = initial;
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      if (req.method !== 'POST' || !req.url?.endsWith('/chat/completions')) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      const list = pieces(text, pace.chars);
      const every = pace.everyMs;
      const start = Date.now();
      let i = 0;
      let timer: ReturnType<typeof setTimeout> | null = null;
      // Each piece is due at its own time from the start, so timer lateness does not add up.
      const next = () => {
        if (i >= list.length) {
          res.write('data: [DONE]\n\n');
          res.end();
          return;
        }
        res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: list[i] } }] })}\n\n`);
        i++;
        timer = setTimeout(next, Math.max(0, start + i * every - Date.now()));
      };
      res.on('close', () => {
        if (timer) clearTimeout(timer);
      });
      next();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    setPace(p) {
      pace = p;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
