/*
 * Checks the build comparison on small made-up pages: each row gives the running page's script
 * addresses, the served HTML and the expected answer. Only a bundle path that the running page
 * lacks may give true.
 */
import { describe, expect, it } from 'vitest';
import { servedBuildDiffers } from './servedBuild';

/**
 * Both sides are resolved against this address, which is why a full address and a bare path to
 * index-aaa.js compare as equal.
 */
const PAGE = 'https://chat.example.com/settings';
/**
 * Writes one script tag for each address, in the order given.
 */
const page = (...scripts: string[]) =>
  `<!doctype html><html><head>${scripts.map((s) => `<script src="${s}" defer></script>`).join('')}</head></html>`;

describe('a build the service serves', () => {
  it.each([
    ['the same bundle', ['/_expo/static/js/web/index-aaa.js'], page('/_expo/static/js/web/index-aaa.js'), false],
    ['a new bundle', ['/_expo/static/js/web/index-aaa.js'], page('/_expo/static/js/web/index-bbb.js'), true],
    [
      'the same bundle named by its full address',
      ['https://chat.example.com/_expo/static/js/web/index-aaa.js'],
      page('/_expo/static/js/web/index-aaa.js'),
      false,
    ],
    ['a running page without bundles (a development server)', ['/index.bundle?platform=web'], page('/x.js'), false],
    ['a served page without bundles (an error page)', ['/_expo/static/js/web/index-aaa.js'], '<h1>502</h1>', false],
    [
      'another script beside the same bundle',
      ['/_expo/static/js/web/index-aaa.js'],
      page('/analytics.js', '/_expo/static/js/web/index-aaa.js'),
      false,
    ],
  ])('%s: differs %s', (_name, running, html, differs) => {
    expect(servedBuildDiffers(running, html, PAGE)).toBe(differs);
  });
});
