import { abortedFailure, networkFailure, resolveFailure, timeoutFailure } from '../http/failure';
import type {
  HttpClient,
  HttpRequest,
  HttpResponse,
  StreamHandle,
  StreamHandlers,
  TransportFailure,
} from '../http/types';
import type { Unsubscribe } from '../system/types';

/** Shorthands for `fail`: the same wording the real clients give. */
type FailureShorthand = 'network' | 'resolve' | 'timeout';

/**
 * One request in flight, driven by the test (or by a route). Works the same for `request` (the
 * pieces are collected and the promise resolves at `end`) and for `stream` (each call reaches the
 * handlers at once).
 */
interface FakeExchange {
  readonly request: HttpRequest;
  readonly streaming: boolean;
  /** The caller aborted it (handle.abort() or its signal). */
  readonly aborted: boolean;
  /** Answered, failed or aborted: further calls are ignored. */
  readonly settled: boolean;
  /** The request body parsed as JSON (undefined when there is none). */
  json(): unknown;
  /** Status line and headers. Called by `write`/`end` with 200 when not called before. */
  open(status?: number, headers?: Record<string, string>): void;
  write(piece: string): void;
  end(): void;
  /** open + write + end. */
  respond(status: number, body?: string, headers?: Record<string, string>): void;
  respondJson(status: number, value: unknown, headers?: Record<string, string>): void;
  fail(failure: TransportFailure | FailureShorthand): void;
}

type RouteAnswer =
  | { status?: number; headers?: Record<string, string>; body?: string; json?: unknown; pieces?: string[] }
  | { fail: TransportFailure | FailureShorthand };

/** A fixed answer, or a function that answers (or returns nothing and drives the exchange itself). */
type RouteHandler =
  RouteAnswer | ((exchange: FakeExchange) => RouteAnswer | undefined | Promise<RouteAnswer | undefined>);

export interface FakeHttp extends HttpClient {
  /** Every request made, in order (streaming ones too). */
  readonly requests: (HttpRequest & { streaming: boolean })[];
  /**
   * Answers requests whose method matches (any when missing) and whose url ends with `url`
   * (string) or matches it (RegExp). The newest matching route wins. Requests that match no
   * route stay pending until the test drives them.
   */
  route(method: string | null, url: string | RegExp, handler: RouteHandler): Unsubscribe;
  /** While held, new requests stay pending even when a route matches; `release` lets them go. */
  hold(): void;
  release(): void;
  /** Exchanges that are neither settled nor handed to a route. */
  pending(): FakeExchange[];
  /** The oldest pending exchange not yet handed out by next(), now or when one arrives. */
  next(): Promise<FakeExchange>;
}

function failureOf(f: TransportFailure | FailureShorthand): TransportFailure {
  if (f === 'network') return networkFailure('fake');
  if (f === 'resolve') return resolveFailure('fake');
  if (f === 'timeout') return timeoutFailure('fake');
  return f;
}

interface Sink {
  open(status: number, headers: Record<string, string>): void;
  text(piece: string): void;
  done(): void;
  fail(failure: TransportFailure): void;
}

interface Entry {
  exchange: FakeExchange;
  state: 'new' | 'held' | 'pending' | 'routed';
  /** Handed to the test by next(). */
  taken: boolean;
  /** Marks the exchange aborted without a handler call. */
  abort(): void;
}

function makeEntry(request: HttpRequest, streaming: boolean, sink: Sink): Entry {
  let opened = false;
  let settled = false;
  let aborted = false;
  const ensureOpen = () => {
    if (!opened) exchange.open(200);
  };
  const exchange: FakeExchange = {
    request,
    streaming,
    get aborted() {
      return aborted;
    },
    get settled() {
      return settled;
    },
    json: () => (request.body ? JSON.parse(request.body) : undefined),
    open(status = 200, headers = {}) {
      if (settled || opened) return;
      opened = true;
      const lower: Record<string, string> = {};
      for (const [k, v] of Object.entries(headers)) lower[k.toLowerCase()] = v;
      sink.open(status, lower);
    },
    write(piece) {
      if (settled) return;
      ensureOpen();
      if (piece) sink.text(piece);
    },
    end() {
      if (settled) return;
      ensureOpen();
      settled = true;
      sink.done();
    },
    respond(status, body = '', headers = {}) {
      exchange.open(status, headers);
      exchange.write(body);
      exchange.end();
    },
    respondJson(status, value, headers = {}) {
      exchange.respond(status, JSON.stringify(value), { 'content-type': 'application/json', ...headers });
    },
    fail(f) {
      if (settled) return;
      settled = true;
      sink.fail(failureOf(f));
    },
  };
  return {
    exchange,
    state: 'new',
    taken: false,
    abort() {
      aborted = true;
      settled = true;
    },
  };
}

function applyAnswer(ex: FakeExchange, answer: RouteAnswer): void {
  if ('fail' in answer) {
    ex.fail(answer.fail);
    return;
  }
  const headers = { ...(answer.json !== undefined ? { 'content-type': 'application/json' } : {}), ...answer.headers };
  ex.open(answer.status ?? 200, headers);
  if (answer.json !== undefined) ex.write(JSON.stringify(answer.json));
  if (answer.body !== undefined) ex.write(answer.body);
  for (const piece of answer.pieces ?? []) ex.write(piece);
  ex.end();
}

function matches(method: string | null, url: string | RegExp, req: HttpRequest): boolean {
  if (method !== null && method.toUpperCase() !== req.method.toUpperCase()) return false;
  return typeof url === 'string' ? req.url.endsWith(url) : url.test(req.url);
}

export function createFakeHttp(): FakeHttp {
  const requests: (HttpRequest & { streaming: boolean })[] = [];
  const routes: { method: string | null; url: string | RegExp; handler: RouteHandler }[] = [];
  const entries: Entry[] = [];
  const waiters: ((ex: FakeExchange) => void)[] = [];
  let held = false;

  const isPending = (e: Entry) => (e.state === 'held' || e.state === 'pending') && !e.exchange.settled;

  const becomePending = (entry: Entry, state: 'held' | 'pending') => {
    entry.state = state;
    if (entry.taken) return;
    const waiter = waiters.shift();
    if (waiter) {
      entry.taken = true;
      waiter(entry.exchange);
    }
  };

  const dispatch = (entry: Entry) => {
    if (entry.exchange.settled) return;
    if (held) {
      becomePending(entry, 'held');
      return;
    }
    const route = [...routes].reverse().find((r) => matches(r.method, r.url, entry.exchange.request));
    if (!route) {
      becomePending(entry, 'pending');
      return;
    }
    entry.state = 'routed';
    const handler = route.handler;
    void (async () => {
      const answer = typeof handler === 'function' ? await handler(entry.exchange) : handler;
      if (answer) applyAnswer(entry.exchange, answer);
    })();
  };

  const start = (req: HttpRequest, streaming: boolean, sink: Sink): Entry => {
    requests.push({ ...req, streaming });
    const entry = makeEntry(req, streaming, sink);
    entries.push(entry);
    // Answers arrive asynchronously, as they would from a network.
    void Promise.resolve().then(() => dispatch(entry));
    return entry;
  };

  return {
    requests,
    request(req: HttpRequest): Promise<HttpResponse> {
      return new Promise((resolve, reject) => {
        let status = 0;
        let headers: Record<string, string> = {};
        const pieces: string[] = [];
        const entry = start(req, false, {
          open: (s, h) => {
            status = s;
            headers = h;
          },
          text: (p) => pieces.push(p),
          done: () => resolve({ status, headers, text: pieces.join('') }),
          fail: reject,
        });
        const onAbort = () => {
          if (entry.exchange.settled) return;
          entry.abort();
          reject(abortedFailure());
        };
        if (req.signal?.aborted) onAbort();
        else req.signal?.addEventListener('abort', onAbort);
      });
    },
    stream(req: HttpRequest, handlers: StreamHandlers): StreamHandle {
      const entry = start(req, true, {
        open: (s, h) => handlers.onOpen(s, h),
        text: (p) => handlers.onText(p),
        done: () => handlers.onDone(),
        fail: (f) => handlers.onFail(f),
      });
      const abort = () => entry.abort();
      if (req.signal?.aborted) abort();
      else req.signal?.addEventListener('abort', abort);
      return { abort };
    },
    route(method, url, handler) {
      const r = { method, url, handler };
      routes.push(r);
      return () => {
        const i = routes.indexOf(r);
        if (i >= 0) routes.splice(i, 1);
      };
    },
    hold() {
      held = true;
    },
    release() {
      held = false;
      for (const e of entries.filter((e) => e.state === 'held' && !e.taken)) dispatch(e);
    },
    pending: () => entries.filter(isPending).map((e) => e.exchange),
    next() {
      const first = entries.find((e) => isPending(e) && !e.taken);
      if (first) {
        first.taken = true;
        return Promise.resolve(first.exchange);
      }
      return new Promise((resolve) => waiters.push(resolve));
    },
  };
}
