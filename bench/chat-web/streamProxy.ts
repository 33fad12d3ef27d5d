/**
 * A front for the companion service that answers POST /api/chat with a long reply at a fixed
 * pace (the reply length and piece size are the benchmark's, not the story engine's) and passes
 * every other request through to the service unchanged.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Together these set how long a reply lasts: 10,000 `chars` in pieces of 40 every 120 ms make 250
 * pieces, about 30 seconds.
 */
export interface PacedReply {
  chars: number;
  pieceChars: number;
  everyMs: number;
}

const SAMPLE =
  '海风从窗缝里钻进来，带着潮湿的咸味。她把画笔搁在调色盘边上，抬头看你：「今天的云很低，像是要下雨。」\n\n';

/**
 * Repeats the sample until it is long enough, then cuts it to exactly `chars` UTF-16 units, so the
 * end may fall mid-sentence.
 */
export function replyText(chars: number): string {
  let text = '';
  while (text.length < chars) text += SAMPLE;
  return text.slice(0, chars);
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

export async function startStreamProxy(
  target: string,
  reply: PacedReply,
): Promise<{ url: string; close(): Promise<void> }> {
  const text = replyText(reply.chars);
  const server: Server = createServer(async (req, res) => {
    const body = await readBody(req);
    if (req.method === 'POST' && req.url === '/api/chat') {
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      let at = 0;
      // The first piece goes out after one interval, and the done event takes a tick of its own
      // after the last: 100 characters in pieces of 40 go out as 40, 40 and 20, with done on the
      // fourth tick.
      const timer = setInterval(() => {
        if (at >= text.length) {
          clearInterval(timer);
          res.end(`event: done\ndata: ${JSON.stringify({ ts: Date.now(), versions: [{}], versionIndex: 0 })}\n\n`);
          return;
        }
        const t = text.slice(at, at + reply.pieceChars);
        at += reply.pieceChars;
        res.write(`event: delta\ndata: ${JSON.stringify({ t })}\n\n`);
      }, reply.everyMs);
      req.on('close', () => clearInterval(timer));
      return;
    }
    const headers: Record<string, string> = {};
    // The host header is left out because it names this proxy; fetch sets the one that fits
    // `target`.
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string' && k !== 'host') headers[k] = v;
    // Fetch throws when a GET or HEAD request carries a body, even an empty one, so those pass
    // undefined.
    const upstream = await fetch(target + (req.url ?? '/'), {
      method: req.method,
      headers,
      body: req.method === 'GET' || req.method === 'HEAD' ? undefined : new Uint8Array(body),
    });
    const out: Record<string, string> = {};
    // Fetch has already decoded the body, so the service's encoding and length no longer describe
    // the bytes sent on.
    upstream.headers.forEach((v, k) => {
      if (k !== 'content-encoding' && k !== 'content-length' && k !== 'transfer-encoding') out[k] = v;
    });
    res.writeHead(upstream.status, out);
    // The answer is collected whole before it is passed on, so a streamed answer reaches the page
    // only once it has ended.
    res.end(Buffer.from(await upstream.arrayBuffer()));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) => {
        // Open connections are cut first, because `close` calls back only when none remain and an
        // unfinished stream would hold it up.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
