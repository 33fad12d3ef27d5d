/** Fixtures of the chat's end-to-end flows: opening a conversation and sending, each waited for. */
import type { Page, Response } from 'playwright-core';
import { expect } from 'vitest';
import { openDrawer } from './shell-fixtures';

/** The answer that brings a conversation's messages to the chat screen, on opening or switching. */
function isConversationAnswer(res: Response): boolean {
  const url = new URL(res.url());
  return (
    res.request().method() === 'GET' &&
    /^\/api\/session\/[^/]+$/.test(url.pathname) &&
    url.pathname !== '/api/session/memory' &&
    url.searchParams.has('limit') &&
    !url.searchParams.has('before')
  );
}

/**
 * Waits until the chat screen shows its conversation. The screen's first frame is an empty page
 * with no list; the list appears with its spinner, which goes once the conversation has loaded.
 */
export async function conversationShown(page: Page): Promise<void> {
  await page.getByTestId('message-list').waitFor();
  await page.getByTestId('list-spinner').waitFor({ state: 'detached' });
}

/**
 * Opens the character's chat from the drawer, over the home or another chat, and waits until its
 * conversation exists on the service and stands on screen. Resolves with the conversation's id.
 */
export async function openConversation(page: Page, characterId: string): Promise<string> {
  await openDrawer(page);
  const answer = page.waitForResponse(isConversationAnswer);
  await page.getByTestId(`drawer-row-${characterId}`).click();
  const res = await answer;
  if (!res.ok()) throw new Error(`the conversation did not load: ${res.status()} ${await res.text()}`);
  const body = (await res.json()) as { sessionId?: unknown };
  await conversationShown(page);
  if (typeof body.sessionId !== 'string' || !body.sessionId) throw new Error('the conversation has no id');
  return body.sessionId;
}

/** Sends a text from the composer and waits until it stands in the list and its reply has ended. */
export async function sendAndWait(page: Page, text: string): Promise<void> {
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('composer-send').click();
  await expect.poll(() => page.getByTestId('row-user').last().innerText()).toBe(text);
  await page.getByTestId('composer-send').getByText('■').waitFor({ state: 'detached', timeout: 30_000 });
}
