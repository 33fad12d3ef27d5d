/**
 * The stream side of the chat controller: one request at a time, the shared 120 ms flush and the
 * effect of each stream event on the message list.
 */
import type { StoreApi } from 'zustand/vanilla';
import { type ChatEventFields, fieldsOf, STREAM_NETWORK_MESSAGE } from '../service';
import { asRecord } from './records';
import { createLaterSteps, finishedEntry } from './replyEnd';
import { isNetworkFailure, NETWORK_NOTICE, noticeOffersRetry, streamingIndex } from './rules';
import type { ScrollModel } from './scrollModel';
import type { ChatApi, ChatMessage, ChatRequest, ChatState, StreamContext } from './types';

export type StreamHandler = (event: string, data: unknown, context: StreamContext) => void;

const FLUSH_MS = 120;

export interface StreamRunnerDeps {
  store: StoreApi<ChatState>;
  api: ChatApi;
  scroll: ScrollModel;
  friendlyError(message: unknown): string;
  isDisposed(): boolean;
  /**
   * Runs a request's start later (after the screen has drawn what the tap changed), so that the
   * tap's own task only draws; without it a request starts at once.
   */
  afterPaint?: (run: () => void) => void;
  /**
   * Runs each step of a reply's end (its row finished, then the composer free again) in a task of
   * its own after the one that drew its last text, so that none is long on a slow phone; without
   * it they run at once.
   */
  nextTask?: (run: () => void) => void;
}

export function createStreamRunner(deps: StreamRunnerDeps) {
  const { store, api, scroll, friendlyError, isDisposed, afterPaint, nextTask } = deps;
  const get = store.getState;
  const set = store.setState;
  let streamHandle: { cancel(): void } | null = null;
  let flushTimer: ReturnType<typeof setTimeout> | null = null;
  let current: StreamContext | null = null;
  /** The context of the request last started, until it ends or is cancelled. */
  let running: StreamContext | null = null;
  /** The steps of a reply's end still to come, each in a task of its own (see `nextTask`). */
  const finishing = createLaterSteps();

  const cancelFlush = () => {
    if (flushTimer) clearTimeout(flushTimer);
    flushTimer = null;
  };

  /** Writes into the streaming entry; does nothing when there is none. Returns whether it wrote. */
  const writeStreaming = (patch: Partial<ChatMessage>): boolean => {
    const list = get().messages;
    const i = streamingIndex(list);
    if (i < 0) return false;
    const next = list.slice();
    next[i] = { ...list[i], ...patch };
    set({ messages: next });
    return true;
  };

  /**
   * The user entry of this request was stamped with the phone's clock; the service's stamp of the
   * stored message takes its place, so that an edit of it later names the message the service holds.
   * Only a request that sent a message of its own has one, right before the reply (a story opening or
   * a regeneration has none). The row keeps the stamp it was drawn with.
   */
  const adoptUserTs = (replyAt: number, userTs: number) => {
    if (replyAt < 1 || !Number.isFinite(userTs) || userTs <= 0) return;
    const list = get().messages;
    const user = list[replyAt - 1];
    if (user.role !== 'user' || user.ts === userTs) return;
    const next = list.slice();
    next[replyAt - 1] = { ...user, ts: userTs, rowTs: user.rowTs ?? user.ts };
    set({ messages: next });
  };

  const dropStreaming = () => {
    const list = get().messages;
    if (streamingIndex(list) >= 0) set({ messages: list.filter((m) => !m.streaming) });
  };

  const handleStream: StreamHandler = (event, data, context) => {
    const d = fieldsOf<ChatEventFields>(data);
    switch (event) {
      case 'reset':
        cancelFlush();
        context.acc = '';
        context.drawn = false;
        current = context;
        writeStreaming({ content: '' });
        return;
      case 'delta': {
        const t = typeof d.t === 'string' ? d.t : '';
        if (!t) return;
        context.acc += t;
        current = context;
        if (flushTimer) return;
        // The first piece of a reply (or of its text after a reset) is drawn as it arrives; the
        // flush batches the pieces after it, so a long reply still lays out once per 120 ms.
        if (!context.drawn) {
          context.drawn = true;
          if (writeStreaming({ content: context.acc })) scroll.scrollDown();
          return;
        }
        flushTimer = setTimeout(() => {
          flushTimer = null;
          if (current && writeStreaming({ content: current.acc })) scroll.scrollDown();
        }, FLUSH_MS);
        return;
      }
      case 'final': {
        const text = typeof d.text === 'string' ? d.text : '';
        if (!text) return;
        cancelFlush();
        context.acc = text;
        writeStreaming({ content: text });
        return;
      }
      case 'done': {
        cancelFlush();
        const finishRow = () => {
          const i = streamingIndex(get().messages);
          if (context.withUserEntry) adoptUserTs(i, Number(d.userTs));
          writeStreaming(finishedEntry(d, get().messages[i], context.acc));
        };
        const freeComposer = () => {
          const quota = d.quota !== undefined && d.quota !== null ? { quota: asRecord(d.quota) } : {};
          set({ ...quota, busy: false });
          scroll.scrollDown();
        };
        // With `nextTask`, the text since the last flush is drawn now, as a flush draws it; the
        // row's end and then the free composer each come in a task of their own. The row is
        // finished before the composer lets a new message go. A stop or a closed screen meanwhile
        // ends it all at once.
        const list = get().messages;
        const i = streamingIndex(list);
        if (nextTask && i >= 0 && list[i].content !== context.acc) writeStreaming({ content: context.acc });
        finishing.start([finishRow, freeComposer], nextTask ?? ((run) => run()));
        return;
      }
      case 'error': {
        cancelFlush();
        const message = typeof d.message === 'string' ? d.message : '';
        const network = isNetworkFailure(message);
        dropStreaming();
        const patch: Partial<ChatState> = {
          notice: network ? NETWORK_NOTICE : friendlyError(message),
          busy: false,
        };
        if (network || noticeOffersRetry(patch.notice ?? '')) {
          const lastUser = [...get().messages].reverse().find((m) => m.role === 'user');
          if (lastUser) patch.retryText = lastUser.content;
        }
        set(patch);
        return;
      }
      default:
        return;
    }
  };

  /** Starts one stream request; its events go to the handler with a fresh context. */
  const startStream = (
    request: ChatRequest,
    handler: StreamHandler = handleStream,
    onStop?: StreamContext['onStop'],
  ) => {
    const context: StreamContext = { acc: '', withUserEntry: request.text !== undefined, onStop };
    running = context;
    let cancelled = false;
    let settled = false;
    const handle = api.streamChat(
      request,
      (event, data) => {
        if (cancelled || isDisposed()) return;
        if (event === 'done' || event === 'error') {
          settled = true;
          if (running === context) running = null;
        }
        handler(event, data, context);
      },
      () => {
        // Closed without "done" or "error" (a dropped connection, a service restart): the reply
        // can never finish, so it ends as a network failure would, and `busy` with it.
        if (cancelled || settled || isDisposed()) return;
        settled = true;
        if (running === context) running = null;
        handler('error', { message: STREAM_NETWORK_MESSAGE }, context);
      },
    );
    streamHandle = {
      cancel() {
        cancelled = true;
        handle.cancel();
      },
    };
  };

  /**
   * `startStream` after the next paint. Until then it counts as started: a stop, another character
   * or the screen's end cancels it, and so does a newer request started in the meantime.
   */
  const startStreamSoon = (request: ChatRequest) => {
    if (!afterPaint) {
      startStream(request);
      return;
    }
    let cancelled = false;
    const waiting = {
      cancel() {
        cancelled = true;
      },
    };
    streamHandle = waiting;
    running = null;
    afterPaint(() => {
      if (cancelled || isDisposed() || streamHandle !== waiting) return;
      startStream(request);
    });
  };

  const cancelStream = () => {
    // A reply that has come to its end is kept, not cancelled.
    finishing.now();
    streamHandle?.cancel();
    streamHandle = null;
    running = null;
    cancelFlush();
  };

  /**
   * The user's stop: the request is cancelled and the text received so far stays as a finished
   * reply (the service keeps it too, and charges what it sent); a reply stopped before any text
   * goes from the list. The request's own `onStop` then puts back what it took away. Answers the
   * position of the reply kept, or -1.
   */
  const stopRunning = (): number => {
    const context = running;
    cancelStream();
    const text = context?.acc ?? '';
    const at = streamingIndex(get().messages);
    const kept = text !== '' && writeStreaming({ content: text, streaming: false });
    dropStreaming();
    context?.onStop?.(kept);
    return kept ? at : -1;
  };

  return {
    handleStream,
    startStream,
    startStreamSoon,
    cancelStream,
    cancelFlush,
    dropStreaming,
    stopRunning,
    /** A request has been started and not cancelled since (it may have ended). */
    hasStream: () => streamHandle !== null,
  };
}
