/*
 * Drives the crash reporter through fake diagnostics and a recording HTTP client. Each test gets
 * its own reporter from setup, and with it an empty set of reported messages, fires failures
 * through the fake, and then inspects the requests that were recorded. The cases cover the posted
 * body, the limit of one report per message, the length cuts, redaction and odd failures.
 */
import { describe, expect, it } from 'vitest';
import { createFakeDiagnostics } from '../platform/fake/diagnostics';
import type { FailureSource, HttpClient, HttpRequest } from '../platform/types';
import { type CrashReport, installCrashReporter } from './crash';

function setup(token = '') {
  const diagnostics = createFakeDiagnostics();
  const sent: HttpRequest[] = [];
  let failing = false;
  const http: HttpClient = {
    request(req) {
      sent.push(req);
      // A promise that never settles stands for a reply that has not come, which shows that
      // recording a request does not depend on an answer.
      return failing ? Promise.reject({ kind: 'network', message: 'Network request failed' }) : new Promise(() => {});
    },
    stream() {
      throw new Error('not used');
    },
  };
  // getToken reads this variable at report time, so setToken affects failures fired after it even
  // though the reporter is already installed.
  let held = token;
  installCrashReporter({ diagnostics, http, base: 'https://svc.example', getToken: () => held });
  const fire = (error: unknown, source: FailureSource = 'error') => {
    if (source === 'rejection') diagnostics.raiseRejection(error);
    else diagnostics.raiseError(error, source === 'fatal');
  };
  const bodies = () => sent.map((r) => JSON.parse(r.body ?? '') as CrashReport);
  return {
    fire,
    sent,
    bodies,
    setToken: (t: string) => {
      held = t;
    },
    failSending: () => {
      failing = true;
    },
  };
}

/**
 * Leaves the message key out entirely when undefined, so the reporter's 'message' in failure check
 * is false.
 */
function failure(message: string | undefined, stack = ''): { message?: string; stack: string } {
  return message === undefined ? { stack } : { message, stack };
}

describe('crash reporter', () => {
  it.each<[FailureSource, CrashReport['screen'], string]>([
    ['fatal', 'fatal', 'fatal'],
    ['error', 'error', ''],
    ['rejection', 'promise', 'unhandledrejection'],
  ])('a %s failure is posted without the token as kind %s with extra %j', (source, screen, extra) => {
    const t = setup('tok');
    t.fire(failure('boom', 'at x'), source);
    expect(t.sent).toHaveLength(1);
    expect(t.sent[0].url).toBe('https://svc.example/api/client-error');
    expect(t.sent[0].method).toBe('POST');
    expect(t.sent[0].headers).toEqual({ 'content-type': 'application/json' });
    // Compared as a string, so the order of the fields and the default version are pinned as well.
    expect(t.sent[0].body).toBe(JSON.stringify({ version: '1.1.21', screen, message: 'boom', stack: 'at x', extra }));
  });

  // A and B share the same 80-character key, so B is dropped. The failure without a message and
  // the undefined rejection both have an empty key, so only the first is sent. Five failures give
  // three reports.
  it('reports once per first 80 characters of the message, also without a message', () => {
    const t = setup();
    const head = 'x'.repeat(80);
    t.fire(failure(`${head}A`));
    t.fire(failure(`${head}B`));
    t.fire(failure(undefined));
    t.fire(undefined, 'rejection');
    t.fire(failure('other'));
    expect(t.bodies().map((b) => b.message)).toEqual([`${head}A`, '', 'other']);
  });

  it('cuts message to 400 and stack to 1800 units', () => {
    const t = setup();
    t.fire(failure('m'.repeat(500), 's'.repeat(3000)));
    const [body] = t.bodies();
    expect([body.message.length, body.stack.length]).toEqual([400, 1800]);
  });

  // The key is stored before the request goes out, so the second identical text is dropped even
  // though the first one failed to send.
  it('takes a thrown text as the message and keeps going when sending fails', async () => {
    const t = setup();
    t.failSending();
    t.fire('plain text reason', 'rejection');
    t.fire('plain text reason', 'rejection');
    await Promise.resolve();
    expect(t.bodies().map((b) => b.message)).toEqual(['plain text reason']);
  });

  // The bearer pattern stops at whitespace, so " failed" survives. The stack holds no bearer text
  // and is changed only by the match with the held token.
  it('redacts bearer tokens and the held session token before a report leaves', () => {
    const t = setup();
    t.setToken('sess-9f8e7d');
    t.fire(failure('request with authorization: Bearer abc.DEF-123 failed', 'GET /x?t=sess-9f8e7d\nat y'));
    const [body] = t.bodies();
    expect(body.message).toBe('request with authorization: [redacted] failed');
    expect(body.stack).toBe('GET /x?t=[redacted]\nat y');
    expect(t.sent[0].body).not.toContain('sess-9f8e7d');
  });

  // The throwing getter ends the report before anything is sent; the symbol is neither text nor
  // object and counts as an empty message.
  it('never throws towards the app, even for odd failures', () => {
    const t = setup();
    const odd = {
      get message(): string {
        throw new Error('getter');
      },
    };
    expect(() => t.fire(odd)).not.toThrow();
    expect(() => t.fire(Symbol('s'))).not.toThrow();
  });
});
