/*
 * Drives the home screen in a real browser page, each test with a freshly signed-up user. One test
 * measures the text field as its content changes; the other seeds characters, sends a message to
 * bring up the picker, and scrolls it to its end. Sizes are polled, since layout may settle after
 * the action returns.
 */
import { describe, expect, test } from 'vitest';
import { useApp } from './harness';
import { seedCharacters } from './shell-fixtures';

describe('home composer', () => {
  const app = useApp();

  test('the field grows with its text up to 96 high and shrinks again when the text goes', async () => {
    const user = await app.signUp();
    const page = await app.newPage();
    await app.signInPage(page, user);
    const field = page.getByTestId('composer-input');
    // A field without a box counts as height 0, which fails the minimum of 36 below.
    const height = async () => Math.round((await field.boundingBox())?.height ?? 0);
    await field.waitFor();
    const oneLine = await height();
    expect(oneLine).toBeGreaterThanOrEqual(36);

    await field.fill('第一行\n第二行');
    await expect.poll(height).toBeGreaterThan(oneLine);
    await field.fill('1\n2\n3\n4\n5\n6\n7\n8');
    await expect.poll(height).toBe(96);
    await field.fill('');
    await expect.poll(height).toBe(oneLine);
  });
});

describe('home picker', () => {
  const app = useApp();

  test('shows its last row whole inside the screen, however many characters there are', async () => {
    const user = await app.signUp();
    await seedCharacters(
      app,
      user,
      Array.from({ length: 12 }, (_, i) => ({ name: `角色${i + 1}` })),
    );
    const page = await app.newPage();
    await app.signInPage(page, user);
    await page.getByTestId('composer-input').fill('你好');
    await page.getByTestId('composer-send').click();
    await page.getByText('和谁聊？').waitFor();
    const last = page.getByTestId(/^pick-/).last();
    const first = await page
      .getByTestId(/^pick-/)
      .first()
      .boundingBox();
    // The wheel scrolls whatever lies under the pointer, so the pointer is first put 20 below the
    // first row's top.
    await page.mouse.move(200, (first?.y ?? 600) + 20);
    await page.mouse.wheel(0, 3000);
    await expect
      .poll(async () => {
        const box = await last.boundingBox();
        // A row without a box gives infinity, so the poll goes on instead of passing on a missing
        // row.
        return box ? Math.round(box.y + box.height) : Number.POSITIVE_INFINITY;
      })
      .toBeLessThanOrEqual(915);
  });
});
