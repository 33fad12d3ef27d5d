import type { HttpClient, HttpRequest, TransportFailure } from '../types';

/** What a stream handed its handlers, in order: `open:<status>:<content-type>`, `text`, `done`, `fail:<kind>`. */
export interface RecordedStream {
  events: string[];
  text: string;
  failure: TransportFailure | null;
  /** Settles at `done` or at the failure. */
  finished: Promise<void>;
  abort(): void;
}

/** Starts `req` as a stream and records its handler calls; `onFirstText` runs inside the first text handler. */
export function recordStream(
  client: HttpClient,
  req: HttpRequest,
  onFirstText?: (abort: () => void) => void,
): RecordedStream {
  let end = () => {};
  const rec: RecordedStream = {
    events: [],
    text: '',
    failure: null,
    finished: new Promise<void>((resolve) => {
      end = resolve;
    }),
    abort: () => handle.abort(),
  };
  let first = true;
  const handle = client.stream(req, {
    onOpen: (status, headers) => rec.events.push(`open:${status}:${headers['content-type'] ?? ''}`),
    onText: (piece) => {
      rec.events.push('text');
      rec.text += piece;
      if (first && onFirstText) onFirstText(() => handle.abort());
      first = false;
    },
    onDone: () => {
      rec.events.push('done');
      end();
    },
    onFail: (failure) => {
      rec.events.push(`fail:${failure.kind}`);
      rec.failure = failure;
      end();
    },
  });
  return rec;
}
