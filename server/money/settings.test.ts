/*
 * Feeds plain objects and strings to the settings readers, so no test touches the process
 * environment, and checks which text is taken as written and what stands in for text that does not
 * read.
 */
import { describe, expect, it } from 'vitest';
import { parseTiers, readMoneySettings, yuanSettingFen } from './settings';

describe('money settings', () => {
  it.each([
    [{}, true],
    [{ CORVARO_PAY_SECRET: 's' }, false],
    [{ CORVARO_PROVIDER: 'openai' }, false],
    [{ CORVARO_PROVIDER: 'openai', CORVARO_PAY_DEV: '1' }, true],
    [{ CORVARO_PAY_DEV: '0' }, false],
  ])('with %j the development payment page is %s', (env, dev) => {
    expect(readMoneySettings(env).pay.dev).toBe(dev);
  });

  it('reads tiers as pay:bonus[:title] in yuan, leaving out what does not read', () => {
    // Only two entries survive: x is no amount, a pay of 0 is not positive, and the second 30:3
    // repeats the id tier-3000-300. The title keeps its own colon.
    expect(parseTiers('30:3, 50.5:8:首充:加赠,x:1,0:5,30:3')).toEqual([
      { id: 'tier-3000-300', title: '', payFen: 3000, bonusFen: 300 },
      { id: 'tier-5050-800', title: '首充:加赠', payFen: 5050, bonusFen: 800 },
    ]);
  });

  it.each([
    ['0.10', 10],
    ['1', 100],
    ['0.1', 10],
    ['1.005', 50],
    ['-1', 50],
    ['', 50],
  ])('yuan %j is %i fen (0.50 when it does not read)', (text, fen) => {
    expect(yuanSettingFen(text, 0.5)).toBe(fen);
  });

  it('falls back to Asia/Shanghai for an unknown time zone', () => {
    expect(readMoneySettings({ CORVARO_TIME_ZONE: 'Mars/Base' }).timeZone).toBe('Asia/Shanghai');
    expect(readMoneySettings({ CORVARO_TIME_ZONE: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin');
  });
});
