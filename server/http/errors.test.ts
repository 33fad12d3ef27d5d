import { describe, expect, it } from 'vitest';
import { HttpError as ChatHttpError } from '../chat/http/errors';
import { startTestServer } from '../chat/test/harness';
import { HttpError } from './errors';

describe('one refusal class for the whole service', () => {
  it('is the same class on the chat side, so the app-wide handler answers its text', () => {
    expect(ChatHttpError).toBe(HttpError);
    expect(new ChatHttpError(402, '余额不足')).toBeInstanceOf(HttpError);
  });

  it('has one test service behind both harnesses', async () => {
    const t = await startTestServer();
    try {
      expect(t.url).toBe(t.server.url);
      expect(t.server.ctx.settings.webDir).toMatch(/corvaro-test-/);
    } finally {
      await t.close();
    }
  });
});
