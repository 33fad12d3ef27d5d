/*
 * Pins down three pure rules of the shell: which view a state leads to, over which views the
 * update offer may stand, and how a package address becomes absolute.
 */
import { describe, expect, it } from 'vitest';
import { absoluteUrl, chooseView, showsOffer } from './globalState';

describe('choice of screen', () => {
  const c = { id: 'a', name: 'A' };
  // The order of the rules shows in the first two rows: not being ready beats being signed in, and
  // being signed out beats the chosen screen. A chat without a character falls back to home, while
  // a character left over on the home screen does not open the chat.
  it.each([
    [{ ready: false, signedIn: true, screen: 'chat', character: c }, 'spinner'],
    [{ ready: true, signedIn: false, screen: 'settings', character: c }, 'auth'],
    [{ ready: true, signedIn: true, screen: 'create', character: null }, 'create'],
    [{ ready: true, signedIn: true, screen: 'act', character: null }, 'act'],
    [{ ready: true, signedIn: true, screen: 'activities', character: null }, 'activities'],
    [{ ready: true, signedIn: true, screen: 'chat', character: null }, 'home'],
    [{ ready: true, signedIn: true, screen: 'chat', character: c }, 'chat'],
    [{ ready: true, signedIn: true, screen: 'home', character: c }, 'home'],
  ] as const)('%j shows %s', (state, view) => {
    expect(chooseView(state)).toBe(view);
  });

  it.each([
    ['auth', true],
    ['home', true],
    ['chat', true],
    ['settings', false],
    ['create', false],
  ] as const)('the update offer over %s: %s', (view, shown) => {
    expect(showsOffer(view)).toBe(shown);
  });
});

describe('package address', () => {
  // An address not starting with "http" is appended to the base as it stands, so its own leading
  // slash supplies the separator.
  it.each([
    ['https://cdn.example.com/a.apk', 'https://cdn.example.com/a.apk'],
    ['/files/a.apk', 'http://svc.test/files/a.apk'],
    ['/app.apk', 'http://svc.test/app.apk'],
  ])('%s opens as %s', (url, abs) => {
    expect(absoluteUrl('http://svc.test', url)).toBe(abs);
  });
});
