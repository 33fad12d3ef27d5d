/** A tiny scriptable platform for the service client's unit tests: storage in maps, HTTP by script. */
import type {
  HttpClient,
  HttpRequest,
  HttpResponse,
  KeyValueStore,
  Platform,
  StreamHandlers,
  TransportFailure,
} from '../../platform/types';

/**
 * One prepared answer for `request`: either a status with optional text, or a failure message that
 * makes the call reject.
 */
export type Scripted = { status: number; text?: string } | { fail: string };

interface FakeStream {
  request: HttpRequest;
  handlers: StreamHandlers;
  aborted: boolean;
}

function memoryStore(): KeyValueStore & { data: Map<string, string>; failing: boolean } {
  const data = new Map<string, string>();
  // The methods read `store.failing` on each call, so a test can switch the storage to failing and
  // back at any time.
  const store = {
    data,
    failing: false,
    async get(key: string) {
      if (store.failing) throw new Error('storage down');
      return data.get(key) ?? null;
    },
    async set(key: string, value: string) {
      if (store.failing) throw new Error('storage down');
      data.set(key, value);
    },
    async remove(key: string) {
      if (store.failing) throw new Error('storage down');
      data.delete(key);
    },
  };
  return store;
}

function fakeHttp(script: Scripted[] = []) {
  const requests: HttpRequest[] = [];
  const streams: FakeStream[] = [];
  const http: HttpClient = {
    async request(req): Promise<HttpResponse> {
      requests.push(req);
      // Answers are used up in order and taken out of the caller's own array. Once it is empty,
      // each further request gets a 200 with empty text.
      const next = script.shift() ?? { status: 200, text: '' };
      if ('fail' in next) {
        const failure: TransportFailure = { kind: 'network', message: next.fail };
        // Rejects with a plain failure record, not an `Error`. The request has been recorded by
        // then, so failed calls are listed too.
        throw failure;
      }
      return { status: next.status, headers: {}, text: next.text ?? '' };
    },
    // Keeps the handlers and calls none of them; the test drives the stream. Aborting only sets a
    // flag and reports no failure.
    stream(req, handlers) {
      const entry: FakeStream = { request: req, handlers, aborted: false };
      streams.push(entry);
      return {
        abort() {
          entry.aborted = true;
        },
      };
    },
  };
  return { http, requests, streams, script };
}

export function fakePlatform(script: Scripted[] = []) {
  const net = fakeHttp(script);
  const kv = memoryStore();
  const secrets = memoryStore();
  const partial: Pick<Platform, 'http' | 'kv' | 'secrets'> = { http: net.http, kv, secrets };
  // The service client touches only storage and HTTP; the rest of the platform is never reached.
  const platform = partial as Platform;
  return { platform, kv, secrets, ...net };
}
