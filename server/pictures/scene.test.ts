import { describe, expect, it } from 'vitest';
import { svgToPng } from './decode';
import { moodOf, sceneSvg, sceneText, wrapLines } from './scene';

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
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
  });

  it('wraps by characters and marks a cut', () => {
    expect(wrapLines('一二三四五六七', 3, 2)).toEqual(['一二三', '四五…']);
    expect(wrapLines('😀😀😀😀', 2, 2)).toEqual(['😀😀', '😀😀']);
  });
});
