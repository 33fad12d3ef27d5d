import { describe, expect, test } from 'vitest';
import { useApp } from './harness';

describe('home composer', () => {
  const app = useApp();

  test('the field grows with its text up to 96 high and shrinks again when the text goes', async () => {
    const user = await app.signUp();
    const page = await app.newPage();
    await app.signInPage(page, user);
    const field = page.getByTestId('composer-input');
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
