/** Fixtures of the shell's end-to-end flows: characters with conversations of chosen ages. */
import type { Page } from 'playwright-core';
import { pressUntil } from './gestures';
import type { AppHarness, TestUser } from './harness';

export interface SeedCharacter {
  name: string;
  pinned?: boolean;
  /** How long ago the conversation was last active, in ms. */
  ageMs?: number;
  /** A message of the conversation: the drawer's preview. */
  message?: string;
}

export interface Seeded {
  id: string;
  sessionId: string;
}

export const DAY = 86400000;

export async function seedCharacters(app: AppHarness, user: TestUser, list: SeedCharacter[]): Promise<Seeded[]> {
  const out: Seeded[] = [];
  for (const seed of list) {
    const made = await app.api('/api/characters', {
      body: { name: seed.name, setting: '测试设定' },
      token: user.token,
    });
    const id = String(made.body.id);
    const opened = await app.api(`/api/session/${id}`, { token: user.token });
    const sessionId = String(opened.body.sessionId);
    if (seed.pinned) await app.api(`/api/characters/${id}/pin`, { body: { pinned: true }, token: user.token });
    const at = Date.now() - (seed.ageMs ?? 0);
    const sql = app.service.ctx.sql;
    if (seed.message) {
      await sql.run("INSERT INTO chat_messages (session_id, role, content, ts) VALUES (?, 'user', ?, ?)", [
        sessionId,
        seed.message,
        at,
      ]);
    }
    await sql.run('UPDATE chat_sessions SET updated_at = ? WHERE id = ?', [at, sessionId]);
    await sql.run('UPDATE characters SET updated_at = ? WHERE id = ?', [at, id]);
    out.push({ id, sessionId });
  }
  return out;
}

/**
 * Opens the drawer and waits for the refresh it starts to end: while it runs a spinner stands above
 * the rows, so a row is only where it stays once the spinner has gone.
 */
export async function openDrawer(page: Page): Promise<void> {
  await page.getByTestId('open-drawer').first().click();
  await page.getByTestId('drawer').waitFor();
  await page.getByTestId('drawer-loading').waitFor({ state: 'detached' });
}

/** Texts of the drawer's group headers and rows, top to bottom. */
export async function drawerLayout(page: Page): Promise<string[][]> {
  return page.getByTestId(/^group-/).evaluateAll((groups) =>
    groups.map((g) => {
      const id = g.getAttribute('data-testid') ?? '';
      const rows = Array.from(g.querySelectorAll('[data-testid^="drawer-row-"]')).map(
        (r) => r.querySelector('[data-testid="drawer-title"]')?.textContent ?? '',
      );
      return [id.replace(/^group-/, ''), ...rows];
    }),
  );
}

/**
 * A long press on a drawer row, held until the row menu has opened. The menu's entries stand only
 * while it is open for a row: a menu closed a moment ago fades out without them.
 */
export async function longPress(page: Page, testId: string): Promise<void> {
  await pressUntil(page, page.getByTestId(testId), page.getByTestId('row-menu-cancel'));
}
