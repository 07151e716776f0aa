/*
 * Pins down how typed search text is sorted into a phone, id, email or name term, and how a
 * calendar day in Riyadh becomes a range of UTC times.
 */
import { describe, expect, it } from 'vitest';
import { riyadhDay, searchTerms } from './search.js';

describe('the console search field', () => {
  // Eleven nines exceed the largest PostgreSQL integer, so that row expects id 0, which matches no
  // request.
  it.each([
    ['0512345678', { phone: '0512345678' }],
    ['512345678', { phone: '0512345678' }],
    ['+966 51 234 5678', { phone: '0512345678' }],
    ['00966-512-345-678', { phone: '0512345678' }],
    ['٠٥١٢٣٤٥٦٧٨', { phone: '0512345678' }],
    ['+۹۶۶۵۱۲۳۴۵۶۷۸', { phone: '0512345678' }],
    ['(051) 234-5678', { phone: '0512345678' }],
    ['42', { id: 42 }],
    ['#٤٢', { id: 42 }],
    [' # 42 ', { id: 42 }],
    ['99999999999', { id: 0 }],
    ['Sara@Example.SA', { email: 'sara@example.sa' }],
    ['  Sara   AL  Otaibi ', { name: 'sara al otaibi' }],
    ['هالة\u200f الشمري', { name: 'هالة الشمري' }],
    ['ÉMILE Dupont', { name: 'Émile dupont' }],
    ['', {}],
    ['   ', {}],
    [undefined, {}],
  ])('reads %j', (typed, terms) => {
    expect(searchTerms(typed)).toEqual(terms);
  });
});

describe('a day in Riyadh', () => {
  it('is the stored times from its midnight there to the next, three hours behind in UTC', () => {
    expect(riyadhDay('2027-01-02')).toEqual({
      from: '2027-01-01T21:00:00.000Z',
      to: '2027-01-02T21:00:00.000Z',
    });
  });

  // Months 13 and 00 don't parse at all; 30 February may roll over into March, and then fails the
  // comparison with the text given.
  it.each(['2027-02-30', '2027-13-01', '2027-00-10'])('refuses %s, which the calendar has not', (day) => {
    expect(riyadhDay(day)).toBeNull();
  });
});
