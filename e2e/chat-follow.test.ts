/** A long reply streaming into the chat: the list keeps the reply's end in view as it grows. */
import { describe, expect, test } from 'vitest';
import { openConversation } from './chat-fixtures';
import { turnWheel } from './gestures';
import { useApp } from './harness';

describe('chat list while a long reply streams', () => {
  const app = useApp({
    env: { CORVARO_STORY_PACE_MS: '10', CORVARO_STORY_PIECE_CHARS: '6', CORVARO_STORY_MIN_CHARS: '2500' },
  });

  test('follows the end of the reply all the way, and stands at the end when it is done', async () => {
    const user = await app.signUp();
    const made = await app.api('/api/characters', {
      token: user.token,
      body: { name: '林夏', setting: '海边的画家。' },
    });
    const id = String(made.body.id);
    const page = await app.newPage();
    await app.signInPage(page, user);
    await openConversation(page, id);
    // A turn of the wheel ends the pinning of the opening, which would follow any growth by itself.
    await page.getByTestId('message-list').hover();
    await turnWheel(page, -40);

    await page.getByTestId('composer-input').fill('讲一个很长的故事');
    await page.getByTestId('composer-send').click();
    // How far the list stands from its end, sampled while the reply is taller than the list.
    const behind = await page.evaluate(
      () =>
        new Promise<{ samples: number[]; height: number }>((resolve) => {
          const list = document.querySelector('[data-testid="message-list"]') as HTMLElement;
          const samples: number[] = [];
          const tick = () => {
            if (list.scrollHeight > 2 * list.clientHeight)
              samples.push(list.scrollHeight - list.clientHeight - list.scrollTop);
            const streaming = document.querySelector('[data-testid="composer-send"]')?.textContent?.includes('■');
            if (!streaming && samples.length > 0) resolve({ samples, height: list.clientHeight });
            else setTimeout(tick, 25);
          };
          tick();
        }),
    );
    expect(behind.samples.length).toBeGreaterThan(10);
    // Between a flush and the scroll that follows it the list is a few lines short of its end,
    // never a screen behind.
    expect(Math.max(...behind.samples)).toBeLessThan(behind.height / 2);

    await expect
      .poll(() =>
        page
          .getByTestId('message-list')
          .evaluate((list) => Math.round(list.scrollHeight - list.clientHeight - list.scrollTop)),
      )
      .toBeLessThanOrEqual(1);
  });
});
