/*
 * Checks that a typed text is found in a record's text once both sides are folded the same way,
 * the comparison the picker's filter makes.
 */
import { foldForSearch } from './select-picker.component';

describe('foldForSearch', () => {
  it.each([
    ['Jeddah', 'jed', true],
    ['Abhā', 'abha', true],
    ['إل جي', 'ال', true],
    ['مكة المكرمة', 'مكه', true],
    ['مُستشفى', 'مستشفي', true],
    ['Model ٣٢', '32', true],
    ['Model ۳۲', '32', true],
    ['Riyadh', 'jed', false],
  ])('finds %j by the typed %j: %s', (text, typed, found) => {
    expect(foldForSearch(text).includes(foldForSearch(typed))).toBe(found);
  });
});
