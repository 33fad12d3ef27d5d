import type { WirePath } from '../../contract';
import type { ChatBody, ChatEvents } from '../../contract/chat';
import type { Platform } from '../platform/types';
import { createSseParser } from './sse';
import type { HeaderMap } from './wire';
import { fieldsOf, textOr, type Unchecked } from './wire';

interface ChatEdit {
  /** Time stamp of the message edited. */
  fromTs: number;
  index: number;
  /** The text before the edit. */
  original: string;
  /** The new text. */
  text: string;
}

export interface ChatRequest {
  characterId: string;
  sessionId: string;
  text?: string;
  regenerate?: boolean;
  mode?: string;
  edit?: ChatEdit;
  imageUrl?: string;
  regenFromTs?: number;
  proactive?: boolean;
}

export type ChatEventCallback = (name: string, value: unknown) => void;

/**
 * The fields of a chat event, whichever it is (the wire's "reset", "delta", "final", "done" and
 * "error", and this layer's own "error" with `message` alone), each still to be checked.
 */
export type ChatEventFields = Unchecked<
  ChatEvents['delta'] & ChatEvents['final'] & ChatEvents['done'] & ChatEvents['error']
>;

export interface ChatStreamHandle {
  /** Aborts the request; the callback is never called again. Harmless to call twice. */
  cancel(): void;
}

export const STREAM_NETWORK_MESSAGE = '网络连接失败';

const CHAT_PATH: WirePath = '/api/chat';

/** The request body, fields in their fixed order; missing values are left out of the JSON. */
function chatBody(request: ChatRequest): string {
  const body: ChatBody = {
    characterId: request.characterId,
    sessionId: request.sessionId,
    text: request.text,
    regenerate: Boolean(request.regenerate),
    mode: request.mode || 'normal',
    imageUrl: request.imageUrl || '',
  };
  if (request.proactive) body.proactive = true;
  if (request.regenFromTs) body.fromTs = request.regenFromTs;
  if (request.edit) {
    body.fromTs = request.edit.fromTs;
    body.index = request.edit.index;
    body.original = request.edit.original;
    body.editText = request.edit.text;
  }
  return JSON.stringify(body);
}

function textField(value: unknown, field: keyof ChatEvents['error']): string {
  return textOr(fieldsOf<ChatEvents['error']>(value)[field]);
}

/** The failure text of a complete answer whose status is not 200. */
function streamErrorText(body: string, status: number): string {
  let text: string;
  try {
    const value: unknown = JSON.parse(body || '{}');
    text = textField(value, 'error') || textField(value, 'message');
  } catch {
    text = /"error"\s*:\s*"([^"]*)"/.exec(body)?.[1] ?? '';
  }
  return text || `请求失败（${status}）`;
}

/** A failing callback must not end the stream: it is rethrown on its own so the crash reporter sees it. */
function rethrowLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

export function createChatStream(platform: Platform, base: string, headers: () => HeaderMap) {
  /**
   * `onEnd` runs once when the request has ended by itself (complete, or failed after its
   * failure event), never after `cancel`: a stream that closes without "done" or "error" is
   * then seen by the caller.
   */
  return function streamChat(request: ChatRequest, callback?: ChatEventCallback, onEnd?: () => void): ChatStreamHandle {
    let ended = false;
    let status = 0;
    let errorBody: string[] | null = null;

    const deliver = (name: string, value: unknown) => {
      if (ended || !callback) return;
      try {
        callback(name, value);
      } catch (error) {
        rethrowLater(error);
      }
    };
    let cancelled = false;
    const endOnce = () => {
      if (cancelled || !onEnd) return;
      const run = onEnd;
      onEnd = undefined;
      try {
        run();
      } catch (error) {
        rethrowLater(error);
      }
    };
    const finish = (name: string, value: unknown) => {
      if (ended) return;
      deliver(name, value);
      ended = true;
      endOnce();
    };
    const parser = createSseParser(deliver);

    const requestHeaders: HeaderMap = { ...headers(), accept: 'text/event-stream' };
    let abort = () => {};
    try {
      const handle = platform.http.stream(
        { method: 'POST', url: base + CHAT_PATH, headers: requestHeaders, body: chatBody(request) },
        {
          onOpen(code) {
            status = code;
            if (code !== 200) errorBody = [];
          },
          onText(piece) {
            if (ended) return;
            errorBody?.push(piece);
            parser.push(piece);
          },
          onDone() {
            if (ended) return;
            parser.end();
            if (status === 200) {
              ended = true;
              endOnce();
            } else finish('error', { message: streamErrorText(errorBody ? errorBody.join('') : '', status) });
          },
          onFail() {
            finish('error', { message: STREAM_NETWORK_MESSAGE });
          },
        },
      );
      abort = () => handle.abort();
    } catch {
      queueMicrotask(() => finish('error', { message: STREAM_NETWORK_MESSAGE }));
    }

    return {
      cancel() {
        ended = true;
        cancelled = true;
        try {
          abort();
        } catch {
          // a failing abort changes nothing: nothing is delivered any more
        }
      },
    };
  };
}
