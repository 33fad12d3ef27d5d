import type { SqlQueries } from '../db/engine';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The one-time code the message carries, when it carries one (kept by the dev mailbox). */
  code?: string;
  purpose?: string;
}

/** A way of delivering mail. A real transport (SMTP, an HTTP mail API) implements this. */
export interface MailTransport {
  readonly name: string;
  send(message: MailMessage): Promise<void>;
}

export interface MailRecord {
  to: string;
  subject: string;
  text: string;
  code: string;
  purpose: string;
  createdAt: number;
}

/** The service's outgoing mail. `list` reads what the development mailbox recorded. */
export interface Mailbox extends MailTransport {
  list(email?: string, limit?: number): Promise<MailRecord[]>;
}

interface MailRow {
  recipient: string;
  subject: string;
  body: string;
  code: string | null;
  purpose: string | null;
  created_at: number;
}

/**
 * Development stand-in for mail: every message is kept in the `dev_mailbox` table (so that
 * `admin mailbox` in another process can read it) and its code is printed to the log.
 */
export function createDevMailbox(sql: SqlQueries, log: (line: string) => void): Mailbox {
  const toRecord = (r: MailRow): MailRecord => ({
    to: r.recipient,
    subject: r.subject,
    text: r.body,
    code: r.code ?? '',
    purpose: r.purpose ?? '',
    createdAt: r.created_at,
  });
  const columns = 'recipient, subject, body, code, purpose, created_at';
  return {
    name: 'dev',
    async send(m) {
      await sql.run(
        'INSERT INTO dev_mailbox (recipient, subject, body, code, purpose, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        [m.to, m.subject, m.text, m.code ?? null, m.purpose ?? null, Date.now()],
      );
      log(`[dev-mailbox] ${m.to} ${m.purpose ?? ''} ${m.code ? `code ${m.code}` : m.subject}`.trim());
    },
    async list(email, limit = 20) {
      const rows = email
        ? await sql.all<MailRow>(`SELECT ${columns} FROM dev_mailbox WHERE recipient = ? ORDER BY id DESC LIMIT ?`, [
            email.trim().toLowerCase(),
            limit,
          ])
        : await sql.all<MailRow>(`SELECT ${columns} FROM dev_mailbox ORDER BY id DESC LIMIT ?`, [limit]);
      return rows.map(toRecord);
    },
  };
}

/**
 * Mail through a real transport. Codes are not kept anywhere readable, so `list` answers
 * nothing and nothing of a message is logged.
 */
export function createTransportMailbox(transport: MailTransport, log: (line: string) => void): Mailbox {
  return {
    name: transport.name,
    async send(m) {
      await transport.send(m);
      log(`[mail] sent ${m.purpose ?? 'message'} via ${transport.name}`);
    },
    list: async () => [],
  };
}
