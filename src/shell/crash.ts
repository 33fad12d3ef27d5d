import type { CrashReport as WireCrashReport } from '../../contract/crash';
import type { Diagnostics, FailureSource, HttpClient, Unsubscribe } from '../platform/types';
import type { WirePath } from '../service';

export interface CrashReporterOptions {
  diagnostics: Diagnostics;
  http: HttpClient;
  /** The service's base address, no trailing slash. */
  base: string;
  version?: string;
  /** The session token held at the moment of a report, so that it never leaves in one. */
  getToken?: () => string;
}

/** The JSON body of POST "/api/client-error": every field of the wire's report, always sent. */
export interface CrashReport extends Required<WireCrashReport> {
  screen: 'fatal' | 'error' | 'promise';
}

const REPORT_PATH: WirePath = '/api/client-error';

const KEY_LENGTH = 80;
const MESSAGE_LIMIT = 400;
const STACK_LIMIT = 1800;
const EXTRA_LIMIT = 400;
const REDACTED = '[redacted]';
const BEARER = /Bearer\s+[^\s"'`,;]+/gi;

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

function messageOf(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (typeof failure === 'object' && failure !== null && 'message' in failure) return textOf(failure.message);
  return '';
}

function stackOf(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null && 'stack' in failure) return textOf(failure.stack);
  return '';
}

/** Removes bearer tokens and the held session token from a text that is about to leave the phone. */
function redact(text: string, token: string): string {
  let clean = text.replace(BEARER, REDACTED);
  if (token) clean = clean.split(token).join(REDACTED);
  return clean;
}

const KINDS: Record<FailureSource, { screen: CrashReport['screen']; extra: string }> = {
  fatal: { screen: 'fatal', extra: 'fatal' },
  error: { screen: 'error', extra: '' },
  rejection: { screen: 'promise', extra: 'unhandledrejection' },
};

/**
 * Sends every uncaught failure of the app's own code to the service, once per distinct message
 * (keyed by its first 80 characters) for the run of the app. The platform's diagnostics chain the
 * handler that was there before, so the platform still handles the failure as it would have.
 */
export function installCrashReporter(options: CrashReporterOptions): Unsubscribe {
  const { diagnostics, http, base, version = '1.1.21', getToken } = options;
  const reported = new Set<string>();

  function report(failure: unknown, source: FailureSource): void {
    try {
      const message = messageOf(failure);
      const key = message.slice(0, KEY_LENGTH);
      if (reported.has(key)) return;
      reported.add(key);
      const token = getToken?.() ?? '';
      const kind = KINDS[source] ?? KINDS.error;
      const body: CrashReport = {
        version,
        screen: kind.screen,
        message: redact(message, token).slice(0, MESSAGE_LIMIT),
        stack: redact(stackOf(failure), token).slice(0, STACK_LIMIT),
        extra: kind.extra.slice(0, EXTRA_LIMIT),
      };
      http
        .request({
          method: 'POST',
          url: base + REPORT_PATH,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
        .catch(() => {});
    } catch {
      // reporting never fails towards the app
    }
  }

  return diagnostics.install(report);
}
