import type { Migration } from '../db/migrate';

/**
 * Tables of the wallet and the activities. Every change of a balance still goes through the
 * chat ledger (`chat_ledger`); these tables hold what a credit is about, and their unique keys
 * make each credit happen once however often it is asked for.
 */
export const moneyMigrations: Migration[] = [
  {
    id: 'money-001-wallet',
    sql: `
CREATE TABLE money_redeem_codes (
  code TEXT PRIMARY KEY,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  created_at INTEGER NOT NULL,
  used_by TEXT REFERENCES users(id) ON DELETE SET NULL,
  used_at INTEGER
);

CREATE TABLE money_orders (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('recharge', 'tier')),
  tier_id TEXT,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  credit_fen INTEGER NOT NULL CHECK (credit_fen > 0),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  paid_via TEXT,
  trade_no TEXT UNIQUE
);
CREATE INDEX money_orders_user ON money_orders(user_id, created_at);

-- Notifications of the payment provider already taken, so that a replayed one does nothing.
CREATE TABLE money_pay_events (
  event_id TEXT PRIMARY KEY,
  order_id TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
`,
  },
  {
    id: 'money-002-activities',
    sql: `
CREATE TABLE money_checkins (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  streak INTEGER NOT NULL,
  reward_fen INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);

CREATE TABLE money_profiles (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  birthday TEXT,
  time_zone TEXT,
  seen_day TEXT,
  seen_at INTEGER
);

CREATE TABLE money_invite_codes (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  code TEXT NOT NULL UNIQUE COLLATE NOCASE
);

CREATE TABLE money_invitations (
  invitee_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  inviter_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX money_invitations_inviter ON money_invitations(inviter_id);
`,
    // A case-insensitive unique column: a unique index on the lower-cased code.
    postgres: `
    CREATE TABLE money_checkins (
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      day TEXT NOT NULL,
      streak BIGINT NOT NULL,
      reward_fen BIGINT NOT NULL,
      created_at BIGINT NOT NULL,
      PRIMARY KEY (user_id, day)
    );
    CREATE TABLE money_profiles (
      user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      birthday TEXT,
      time_zone TEXT,
      seen_day TEXT,
      seen_at BIGINT
    );
    CREATE TABLE money_invite_codes (
      user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      code TEXT NOT NULL
    );
    CREATE UNIQUE INDEX money_invite_codes_code ON money_invite_codes(lower(code));
    CREATE TABLE money_invitations (
      invitee_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      inviter_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at BIGINT NOT NULL
    );
    CREATE INDEX money_invitations_inviter ON money_invitations(inviter_id);`,
  },
  {
    // The reply billing's (server/chat/billing): a refund of a failed or stopped reply, keyed by
    // its charge, so that the payment is given back once whoever asks for it.
    id: 'money-003-reply-refunds',
    sql: `
CREATE TABLE chat_reply_refunds (
  charge_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  fen INTEGER NOT NULL CHECK (fen > 0),
  created_at INTEGER NOT NULL
);
`,
  },
];
