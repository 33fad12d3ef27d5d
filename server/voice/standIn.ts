/** A small stand-in for an OpenAI-compatible speech and transcription server, for tests. */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One transcription request as it arrived. A part or header the request lacks is recorded as an
 * empty string, or as size 0.
 */
export interface Transcribed {
  name: string;
  type: string;
  size: number;
  model: string;
  authorization: string;
}

export interface StandIn {
  base: string;
  /** Every transcription request received. */
  received: Transcribed[];
  /** What the transcription answers; "hang" never answers. */
  answer: { text: string } | 'hang' | { status: number };
  close(): Promise<void>;
}

interface Part {
  name: string;
  filename: string;
  type: string;
  body: Buffer;
}

/** The parts of a multipart/form-data body. */
function multipart(body: Buffer, contentType: string): Part[] {
  // The boundary may be quoted or bare, and one of the two groups holds it: boundary=abc gives the
  // mark --abc.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  const mark = Buffer.from(`--${boundary?.[1] ?? boundary?.[2] ?? ''}`);
  const parts: Part[] = [];
  let at = body.indexOf(mark);
  while (at >= 0) {
    const next = body.indexOf(mark, at + mark.length);
    // The closing --abc-- also matches the mark, but no further mark follows it, so the loop stops
    // there without adding an empty part.
    if (next < 0) break;
    // Cuts the line break after the mark and the one before the next. With a 5-byte mark at 0 and
    // the next at 50, the chunk is bytes 7 up to 48.
    const chunk = body.subarray(at + mark.length + 2, next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString();
    parts.push({
      name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
      filename: /filename="([^"]*)"/.exec(head)?.[1] ?? '',
      type: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? '',
      body: chunk.subarray(split + 4),
    });
    at = next;
  }
  return parts;
}

export async function startStandIn(): Promise<StandIn> {
  const received: Transcribed[] = [];
  const held: (() => void)[] = [];
  const standIn: StandIn = {
    base: '',
    received,
    answer: { text: '你好' },
    close: () =>
      new Promise((resolve) => {
        // server.close calls back only once its connections have ended, so hanging responses are
        // destroyed first or close would wait on them.
        for (const end of held) end();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      if (req.url === '/v1/audio/speech') {
        res.writeHead(200, { 'content-type': 'audio/mpeg' }).end(Buffer.from([0xff, 0xfb, 0x90, 0x00, 1, 2, 3]));
        return;
      }
      if (req.url !== '/v1/audio/transcriptions') {
        res.writeHead(404).end();
        return;
      }
      const parts = multipart(Buffer.concat(chunks), req.headers['content-type'] ?? '');
      const file = parts.find((p) => p.name === 'file');
      received.push({
        name: file?.filename ?? '',
        type: file?.type ?? '',
        size: file?.body.length ?? 0,
        model: parts.find((p) => p.name === 'model')?.body.toString() ?? '',
        authorization: req.headers.authorization ?? '',
      });
      // Read when the request body is complete, so a test can change the answer between requests;
      // a request already left hanging stays so.
      const a = standIn.answer;
      if (a === 'hang') {
        held.push(() => res.destroy());
        return;
      }
      if ('status' in a) res.writeHead(a.status).end('{}');
      else res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(a));
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening starts; base is
  // therefore filled in afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  standIn.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return standIn;
}
