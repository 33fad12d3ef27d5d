/**
 * A stand-in for an OpenAI-compatible model server for tests: it keeps the messages of every
 * request it is sent and streams back the reply it is told to give, in small pieces.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PromptMessage {
  role: string;
  content: string;
}

export interface RecordingModel {
  /** `CORVARO_OPENAI_BASE` for a service that should ask it. */
  base: string;
  /** The messages of each request, oldest request first. */
  prompts: PromptMessage[][];
  /** The text the next replies stream. */
  reply: string;
  /** The whole prompt of the latest request as one text (system prompt included). */
  lastPromptText(): string;
  close(): Promise<void>;
}

function read(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (piece: string) => {
      body += piece;
    });
    req.on('end', () => resolve(body));
    req.on('error', reject);
  });
}

export async function startRecordingModel(reply = '好的，我记住了。'): Promise<RecordingModel> {
  const model: RecordingModel = {
    base: '',
    prompts: [],
    reply,
    lastPromptText: () => (model.prompts.at(-1) ?? []).map((m) => `${m.role}: ${m.content}`).join('\n'),
    close: async () => {},
  };
  const server = createServer((req, res) => {
    void read(req).then((text) => {
      if (req.method !== 'POST' || !req.url?.endsWith('/chat/completions')) {
        res.writeHead(404).end();
        return;
      }
      const body = JSON.parse(text) as { messages?: PromptMessage[] };
      model.prompts.push(body.messages ?? []);
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      const chars = Array.from(model.reply);
      for (let i = 0; i < chars.length; i += 3) {
        const content = chars.slice(i, i + 3).join('');
        res.write(`data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`);
      }
      res.end('data: [DONE]\n\n');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  model.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  model.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return model;
}
