/*
 * Sends a chat request to an OpenAI-compatible server and passes the reply on as it arrives.
 * `generate` builds the prompt, posts it and reads the stream's payloads, emitting each text piece
 * while it gathers the full text and the token counts. It ends in a result, partial if the client
 * left, or in a ProviderError whose text the user can be shown.
 */
import { completionsUrl } from '../../http/completions';
import { threadUpdatesOf } from '../../memory/threads';
import type { ChatSettings } from '../settings';
import { buildPrompt } from './prompt';
import { sseData } from './sse-lines';
import { ProviderError, type ReplyProvider, type ReplyResult, usageOf } from './types';

function statusText(status: number): string {
  if (status === 401 || status === 403) return '模型服务拒绝了请求（密钥无效或无权限），请联系管理员';
  if (status === 429) return '模型服务太忙了，请稍后再试';
  if (status >= 500) return `模型服务出错了（${status}），请稍后再试`;
  return `模型服务拒绝了请求（${status}），请稍后再试`;
}

/**
 * All parsed from outside, so the leaves are `unknown` and are checked for their type before use.
 */
interface Chunk {
  choices?: { delta?: { content?: unknown } }[];
  usage?: { prompt_tokens?: unknown; completion_tokens?: unknown; total_tokens?: unknown };
  error?: unknown;
}

const int = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** An OpenAI-compatible streaming provider (llama.cpp, Ollama, vLLM or a hosted one). */
export function createOpenAiProvider(
  cfg: ChatSettings['openai'],
  log: (line: string) => void = () => {},
): ReplyProvider {
  return {
    async generate(req, emit): Promise<ReplyResult> {
      const messages = buildPrompt(req, cfg.historyLimit);
      const timeout = AbortSignal.timeout(cfg.timeoutMs);
      // Either signal ends the request and the reading of its body. They stay separate variables
      // so that the catch block can tell which one fired. The timeout covers the whole stream, not
      // just the wait for its start.
      const signal = AbortSignal.any([req.signal, timeout]);
      const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'text/event-stream' };
      if (cfg.key) headers.authorization = `Bearer ${cfg.key}`;
      let text = '';
      let usage: ReplyResult['usage'] | undefined;
      const prompt = messages.map((m) => m.content).join('\n');
      // Reads `text` and `usage` when called, so it also serves for a partial reply. Without
      // counts from the server, both are estimated from the texts.
      const finish = (aborted: boolean): ReplyResult => ({
        text,
        usage: usage ?? usageOf(prompt, text),
        aborted,
        // The story prompt asks for a thread update line; the reply's card is the last one it wrote.
        memCard: aborted ? undefined : threadUpdatesOf(text).at(-1),
      });
      try {
        const res = await fetch(completionsUrl(cfg.base), {
          method: 'POST',
          headers,
          body: JSON.stringify({ model: cfg.model, stream: true, messages }),
          signal,
        });
        if (!res.ok || !res.body) {
          log(`chat: upstream answered ${res.status}`);
          // Gives up the unread body; a failure in doing so is swallowed so that the status error
          // is the one thrown.
          await res.body?.cancel().catch(() => {});
          throw new ProviderError(statusText(res.status));
        }
        for await (const data of sseData(res.body)) {
          if (data === '[DONE]') break;
          let chunk: Chunk;
          try {
            chunk = JSON.parse(data) as Chunk;
          } catch {
            continue;
          }
          if (chunk.error) throw new ProviderError('模型服务中途出错了，请重试');
          const piece = chunk.choices?.[0]?.delta?.content;
          if (typeof piece === 'string' && piece) {
            text += piece;
            emit({ type: 'delta', t: piece });
          }
          const u = chunk.usage;
          const p = int(u?.prompt_tokens);
          const c = int(u?.completion_tokens);
          // Both counts are needed, and a later chunk replaces an earlier one. A missing total is
          // their sum, as 11 + 3 = 14; `chars` waits until the text is complete.
          if (p !== undefined && c !== undefined) {
            usage = { promptTokens: p, completionTokens: c, totalTokens: int(u?.total_tokens) ?? p + c, chars: 0 };
          }
        }
        if (usage) usage.chars = text.length;
        return finish(false);
      } catch (err) {
        // Comes first because a client that leaves also makes the fetch or the read throw, which
        // would otherwise be reported as a connection failure.
        if (req.signal.aborted) {
          if (usage) usage.chars = text.length;
          return finish(true);
        }
        if (err instanceof ProviderError) throw err;
        if (timeout.aborted) throw new ProviderError('模型服务响应超时，请稍后再试');
        log(`chat: upstream request failed (${err instanceof Error ? err.name : 'unknown'})`);
        throw new ProviderError('连接不上模型服务，请稍后再试');
      }
    },
  };
}
