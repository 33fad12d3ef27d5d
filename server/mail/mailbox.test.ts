/*
 * Runs both kinds of mailbox. The development mailbox is tried on each engine that `bothEngines`
 * gives, with one mailbox over each of two handles, so a message sent through one has to be
 * readable through the other. The transport mailbox needs no database: its `send` collects
 * messages in an array, which is compared with what `list` and the log give away.
 */
import { describe, expect, it } from 'vitest';
import { bothEngines } from '../scaleout/pg-testing';
import { createDevMailbox, createTransportMailbox, type MailMessage } from './mailbox';

const message = (to: string, code: string): MailMessage => ({
  to,
  subject: `验证码 ${code}`,
  text: `你的验证码是 ${code}`,
  code,
  purpose: 'register',
});

describe.each(bothEngines())('the development mailbox on %s', (_engine, open) => {
  it('lists what either instance sent, newest first, up to the limit, by address or all', async () => {
    const { a, b } = await open();
    const lines: string[] = [];
    const onA = createDevMailbox(a, (line) => lines.push(line));
    const onB = createDevMailbox(b, () => {});
    await onA.send(message('x@example.com', '111111'));
    await onB.send(message('y@example.com', '222222'));
    await onA.send(message('x@example.com', '333333'));
    // Without a code or purpose the row holds null, which `list` turns into '', hence the leading
    // '' in the lists below.
    await onB.send({ to: 'x@example.com', subject: '通知', text: '没有验证码' });

    const codes = async (email?: string, limit?: number) => (await onB.list(email, limit)).map((m) => m.code);
    expect(await codes('x@example.com')).toEqual(['', '333333', '111111']);
    expect(await codes(' X@Example.com ', 2)).toEqual(['', '333333']);
    expect(await codes(undefined, 3)).toEqual(['', '333333', '222222']);
    expect(await codes('nobody@example.com')).toEqual([]);
    const [newest] = await onA.list('y@example.com');
    expect(newest).toMatchObject({ to: 'y@example.com', subject: '验证码 222222', purpose: 'register' });
    expect(newest?.createdAt).toBeGreaterThan(0);
    // Four messages were sent but two lines are expected, because the mailbox on `b` logs to a
    // function that does nothing.
    expect(lines).toEqual([
      '[dev-mailbox] x@example.com register code 111111',
      '[dev-mailbox] x@example.com register code 333333',
    ]);
  });
});

describe('a mailbox with a real transport', () => {
  it('hands messages on and keeps nothing readable', async () => {
    const sent: MailMessage[] = [];
    const lines: string[] = [];
    const mailbox = createTransportMailbox({ name: 'smtp', send: async (m) => void sent.push(m) }, (l) =>
      lines.push(l),
    );
    await mailbox.send(message('x@example.com', '444444'));
    expect(sent.map((m) => m.code)).toEqual(['444444']);
    expect(await mailbox.list('x@example.com')).toEqual([]);
    expect(lines.join('\n')).not.toContain('444444');
  });
});
