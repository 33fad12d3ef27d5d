/*
 * Covers the three outcomes of photoOffered: null hides the control, vision false hides it, and a
 * record that is silent on it offers it.
 */
import { describe, expect, it } from 'vitest';
import { photoOffered } from './photoOffer';

describe('photoOffered', () => {
  // The failed request is {} because usePhotoOffered stores that on a rejection.
  it.each([
    ['no answer yet', null, false],
    ['a service with a vision model', { version: '1.0.0', vision: true }, true],
    ['a service without one', { version: '1.0.0', vision: false }, false],
    ['a service that does not say', { version: '1.0.0' }, true],
    ['a failed request', {}, true],
  ])('%s: %s', (_n, record, offered) => {
    expect(photoOffered(record)).toBe(offered);
  });
});
