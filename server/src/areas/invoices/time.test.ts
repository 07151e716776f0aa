import { describe, expect, it } from 'vitest';
import { riyadhTime } from './time.js';

describe("the time of supply on Riyadh's clock", () => {
  it.each([
    ['2027-01-02T01:07:32Z', '2027-01-02 04:07:32 +03:00'],
    // Three hours on, a time late on the last day of a year is in the next year.
    ['2026-12-31T21:00:00Z', '2027-01-01 00:00:00 +03:00'],
    ['2027-02-28T22:30:05.987Z', '2027-03-01 01:30:05 +03:00'],
    // Not a time: shown as stored rather than as a wrong one.
    ['soon', 'soon'],
  ])('%s reads %s', (stored, shown) => {
    expect(riyadhTime(stored)).toBe(shown);
  });
});
