/*
 * Drives the visit notes with a hand-set clock, so that the end of trust by age and by the turn of
 * the day are both tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import { createVisitNotes } from './visits';

const at = (iso: string) => Date.parse(iso);

describe('visits this process noted today', () => {
  it.each([
    ['a few minutes later on the same day', '2027-03-05T10:00:00Z', '2027-03-05T10:05:00Z', true],
    ['past the trusted minutes, same day', '2027-03-05T10:00:00Z', '2027-03-05T10:11:00Z', false],
    // 15:58 UTC is 23:58 in Shanghai; two minutes later the zone's day has turned.
    ['after midnight in the user’s zone', '2027-03-05T15:58:00Z', '2027-03-05T16:00:30Z', false],
  ])('%s', (_name, noted, later, trusted) => {
    // Eleven minutes exceed the ten of TRUST_MS on an unchanged day; the midnight case is only two
    // and a half minutes on, so there the day alone ends the trust.
    let now = at(noted);
    const notes = createVisitNotes(() => now);
    expect(notes.seenToday('u1')).toBe(false);
    notes.remember('u1', { zone: 'Asia/Shanghai', day: '2027-03-05' });
    expect(notes.seenToday('u1')).toBe(true);
    expect(notes.seenToday('u2')).toBe(false);
    now = at(later);
    expect(notes.seenToday('u1')).toBe(trusted);
  });
});
