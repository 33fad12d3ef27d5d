/*
 * Checks the offline drawing without a server: the weather picked from the text, the escaping of
 * outside text, the removal of Markdown marks and the wrapping of captions.
 */
import { describe, expect, it } from 'vitest';
import { svgToPng } from './decode';
import { moodOf, plainText, sceneSvg, sceneText, wrapLines } from './scene';

describe('the offline scene', () => {
  it.each([
    ['窗外下着雨', 'rain'],
    ['雪落满了屋檐', 'snow'],
    ['月光照在湖面', 'stars'],
    ['午后的院子', 'none'],
  ])('%s draws weather %s', (text, weather) => {
    expect(moodOf(text).weather).toBe(weather);
  });

  it('writes outside text only as escaped text, and still renders', async () => {
    const hostile = '<image href="file:///etc/passwd"/>&amp;"\u0007';
    const svg = sceneSvg(sceneText({ name: hostile, hint: hostile, reply: hostile }), hostile, hostile);
    expect(svg).not.toContain('<image');
    expect(svg).not.toContain('\u0007');
    const png = await svgToPng(svg);
    // Bytes 1 to 3 of a PNG signature spell its name; byte 0 is not ASCII.
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
  });

  it.each([
    ['**她**推开门，*雨*还在下。', '她推开门，雨还在下。'],
    ['## 第二幕\n> 旧书店里\n- 一盏灯\n1. 一把伞', '第二幕\n旧书店里\n一盏灯\n一把伞'],
    ['```\n代码\n```\n`行内` ~~删去~~ [链接](http://x) ![图](a.png)', '\n代码\n\n行内 删去 链接 图'],
    ['3 * 4 = 12，__重点__', '3 * 4 = 12，重点'],
    ['---\n正文', '\n正文'],
  ])('the words of %j without their marks', (markdown, words) => {
    expect(plainText(markdown)).toBe(words);
  });

  it('wraps by characters and marks a cut', () => {
    // Two lines of three hold six of the seven characters, so the last line gives up 六 for the
    // ellipsis.
    expect(wrapLines('一二三四五六七', 3, 2)).toEqual(['一二三', '四五…']);
    // Each emoji is two UTF-16 units but counts as one character, so four fit exactly and nothing
    // is cut.
    expect(wrapLines('😀😀😀😀', 2, 2)).toEqual(['😀😀', '😀😀']);
  });
});
