/*
 * Checks the star row at two levels: the plain function that picks an icon name for each star, and
 * the rendered component with its taps. The rendered cases share one helper, which sets the
 * inputs, collects what the component emits and reads the icon names back from the DOM.
 */
import { TestBed } from '@angular/core/testing';

import { StarRatingComponent, starIcons } from './star-rating.component';

function render(inputs: Record<string, unknown>) {
  const fixture = TestBed.createComponent(StarRatingComponent);
  // Signal inputs cannot be assigned from outside, so they are set by name through the component
  // reference, before the first render.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  const reports: number[] = [];
  fixture.componentInstance.ratingChange.subscribe((v) => reports.push(v));
  fixture.detectChanges();
  const stars = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.star')].map(
      (s) => s.dataset['icon'],
    );
  return { fixture, reports, stars, el: fixture.nativeElement as HTMLElement };
}

describe('StarRatingComponent', () => {
  it.each([
    [0, 5, 0],
    [3, 5, 3],
    [5, 5, 5],
    [4, 3, 3],
  ])('fills %s of %s stars (%s filled)', (value, max, filled) => {
    // In the row 4 of 3, stars 1 to 3 are all at most 4, so all three are filled and the row still
    // ends at max.
    const icons = starIcons(value, max);
    expect(icons).toHaveLength(max);
    expect(icons.filter((i) => i === 'ios-star')).toHaveLength(filled);
    expect(icons.slice(filled).every((i) => i === 'ios-star-outline')).toBe(true);
  });

  it('reports every tap, also on the star already set', () => {
    const { reports, el } = render({ rating: 3 });
    const buttons = el.querySelectorAll<HTMLButtonElement>('button.star');
    expect(buttons).toHaveLength(5);
    // Indexes count from 0, so index 4 is star 5. Nothing feeds the reports back into the rating,
    // which stays 3, and a tap on star 3 is still emitted.
    buttons[4].click();
    buttons[2].click();
    buttons[2].click();
    expect(reports).toEqual([5, 3, 3]);
  });

  it('shows the value read-only with nothing to tap', () => {
    const { reports, el, stars } = render({ rating: 4, readonly: true });
    expect(el.querySelectorAll('button')).toHaveLength(0);
    expect(stars()).toEqual(['ios-star', 'ios-star', 'ios-star', 'ios-star', 'ios-star-outline']);
    // Read-only stars are spans without a click handler, so this click must leave the reports
    // empty.
    (el.querySelector('.star') as HTMLElement).click();
    expect(reports).toEqual([]);
  });
});
