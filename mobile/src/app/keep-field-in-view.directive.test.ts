/*
 * Drives the directive through `onKeyboard` with a focused input whose position is faked, and
 * checks the room left below the content and whether the field is scrolled.
 */
import { ElementRef } from '@angular/core';

import { createWith } from '../test/fakes';
import { KeepFieldInViewDirective } from './keep-field-in-view.directive';

describe('KeepFieldInViewDirective', () => {
  function setup(fieldBottom: number) {
    const content = document.createElement('ion-content');
    const field = document.createElement('input');
    content.appendChild(field);
    document.body.appendChild(content);
    // Focus only takes hold on an element already in the document, and the directive finds its
    // field through `document.activeElement`.
    field.focus();
    field.getBoundingClientRect = () => ({ top: fieldBottom - 40, bottom: fieldBottom }) as DOMRect;
    field.scrollIntoView = vi.fn();
    const directive = createWith(
      [{ provide: ElementRef, useValue: new ElementRef(content) }],
      () => new KeepFieldInViewDirective(),
    );
    return { directive, content, field };
  }

  afterEach(() => (document.body.innerHTML = ''));

  it.each([
    ['a field the keyboard covers is scrolled up', 700, true],
    ['a field above the keyboard stays put', 300, false],
  ])('%s, with room below the content for the keyboard', (_name, bottom, scrolled) => {
    const { directive, content, field } = setup(bottom);
    // Leaves 400 pixels free whatever the window's height, so the limit is 400 - 16 = 384: a
    // bottom of 700 is covered, one of 300 is not.
    directive.onKeyboard(window.innerHeight - 400);
    expect(content.style.getPropertyValue('--keyboard-offset')).toBe(`${window.innerHeight - 400}px`);
    expect(vi.mocked(field.scrollIntoView).mock.calls.length > 0).toBe(scrolled);
  });

  it('gives the room back when the keyboard closes', () => {
    const { directive, content, field } = setup(700);
    directive.onKeyboard(300);
    // Height 0 resets the offset but skips the scroll, so the count stays at the one call from the
    // opening.
    directive.onKeyboard(0);
    expect(content.style.getPropertyValue('--keyboard-offset')).toBe('0px');
    expect(field.scrollIntoView).toHaveBeenCalledTimes(1);
  });
});
