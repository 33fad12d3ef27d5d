import { describe, expect, it } from 'vitest';
import { allMigrations } from './migrations';

/**
 * A database records its applied migrations by id and a new one applies them in list order: the
 * assembled list must keep every id and its place as databases already have them.
 */
const APPLIED = [
  'core-001-accounts',
  'core-002-characters',
  'core-003-service',
  'core-004-invite-code-index',
  'chat-001-conversations',
  'chat-002-billing',
  'chat-003-session-character-index',
  'chat-004-reply-holds',
  'chat-005-trash-single-message',
  'chat-branches-001-origin',
  'auth-001-token-last-used',
  'auth-002-client-errors-by-ip',
  'money-001-wallet',
  'money-002-activities',
  'money-003-reply-refunds',
  'memory-001-conversation-memory',
  'world-001-pieces',
  'world-002-term-search',
  'world-003-imports',
  'storage-001-files',
  'pictures-001-free-use-and-background',
  'pictures-002-descriptions',
  'ranking-001-days-and-winners',
  'scaleout-001-file-bytes',
  'scaleout-002-rate-counters',
  'scaleout-003-chat-streams',
  'scaleout-004-instance-leases',
  'cards-001-extras',
  'cards-002-restored',
  'persona-001-personas',
];

describe('the migrations of every area', () => {
  it('keep the ids and the order databases were built with; new ones only follow', () => {
    const ids = allMigrations().map((m) => m.id);
    expect(ids.slice(0, APPLIED.length)).toEqual(APPLIED);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
