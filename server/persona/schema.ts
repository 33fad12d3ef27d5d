/**
 * Who the user is in the stories: one persona for the account (no character) and, where a
 * character has one of its own, one for that character, which goes with it.
 */
export const personaMigrations: { id: string; sql: string }[] = [
  {
    id: 'persona-001-personas',
    sql: `
CREATE TABLE personas (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  character_id TEXT REFERENCES characters(id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);
CREATE INDEX personas_owner ON personas(user_id, character_id);
CREATE INDEX personas_character ON personas(character_id);
`,
  },
];
