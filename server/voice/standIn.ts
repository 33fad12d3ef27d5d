/** A small stand-in for an OpenAI-compatible speech and transcription server, for tests. */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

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

export async function startStandIn(): Promise<StandIn> {
  const received: Transcribed[] = [];
  const held: (() => void)[] = [];
  const standIn: StandIn = {
    base: '',
    received,
    answer: { text: '你好' },
    close: () =>
      new Promise((resolve) => {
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
      const form = await new Response(Buffer.concat(chunks), {
        headers: { 'content-type': req.headers['content-type'] ?? '' },
      }).formData();
      const file = form.get('file');
      received.push({
        name: file instanceof File ? file.name : '',
        type: file instanceof File ? file.type : '',
        size: file instanceof File ? file.size : 0,
        model: String(form.get('model') ?? ''),
        authorization: req.headers.authorization ?? '',
      });
      const a = standIn.answer;
      if (a === 'hang') {
        held.push(() => res.destroy());
        return;
      }
      if ('status' in a) res.writeHead(a.status).end('{}');
      else res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(a));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  standIn.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return standIn;
}
