/**
 * Every transport failure is normalised into this record. `message` is worded so that the
 * request layer can tell network-type failures apart: no network, a refused or reset connection
 * contain "Network request failed", failed name resolution "Unable to resolve host", a time-out
 * "timeout"; the platform's own text follows after a colon. Other failures (a malformed address)
 * keep the platform text alone.
 */
export interface TransportFailure {
  kind: 'network' | 'timeout' | 'aborted';
  message: string;
}

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Whole-request limit; none when missing. */
  timeoutMs?: number;
  /** Streaming only: longest silence between two pieces of the body; none when missing. */
  idleTimeoutMs?: number;
  /** Aborting it fails the request with kind 'aborted' (request) or ends the stream silently (stream). */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  text: string;
}

export interface StreamHandlers {
  /** Called once when the status line and headers have arrived. */
  onOpen(status: number, headers: Record<string, string>): void;
  /** A piece of the body, already decoded from UTF-8 (a character split between reads arrives whole). */
  onText(piece: string): void;
  /** The body is complete. */
  onDone(): void;
  /** Called at most once, never after onDone, never after abort(). */
  onFail(failure: TransportFailure): void;
}

export interface StreamHandle {
  /** Stops the request; after it no handler is called again. Safe to call twice. */
  abort(): void;
}

export interface HttpClient {
  /** Resolves for any HTTP status; rejects only with a TransportFailure. */
  request(req: HttpRequest): Promise<HttpResponse>;
  stream(req: HttpRequest, handlers: StreamHandlers): StreamHandle;
}
