/**
 * The engines the voice and vision routes call, stood in by the bench: recognition answers after
 * `slowMs` (a slow remote recogniser), speech and photo descriptions at once.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandIn {
  base: string;
  close(): void;
}

export async function startStandIn(slowMs: number): Promise<StandIn> {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      if (req.url?.includes('/audio/transcriptions')) {
        setTimeout(() => res.end(JSON.stringify({ text: '你好' })), slowMs);
      } else if (req.url?.includes('/audio/speech')) {
        res.setHeader('content-type', 'audio/mpeg');
        res.end(Buffer.alloc(2048, 0xff));
      } else {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: '一张图片。' } }] }));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}`, close: () => server.close() };
}
