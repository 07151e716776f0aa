/*
 * Mounts a small probe page through `leanPageDelegate` with Angular's real injectors, then checks
 * the returned element, the hook calls and the removal. The probe records its calls in the shared
 * `events` array, so the order of entries shows what ran and when. That array outlives a single
 * test and has to be emptied before each one.
 */
import {
  ApplicationRef,
  Component,
  EnvironmentInjector,
  Injector,
  input,
  OnDestroy,
  provideZonelessChangeDetection,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { leanPageDelegate } from './lean-page-delegate';

const events: string[] = [];

@Component({ selector: 'page-probe', template: `<p>{{ request() }}</p>` })
class ProbePage implements OnDestroy {
  readonly request = input('none');
  ionViewWillEnter(): void {
    events.push(`will enter with ${this.request()}`);
  }
  ngOnDestroy(): void {
    events.push('destroyed');
  }
}

function setup() {
  // Without zones, the text read right after the await comes from the change detection pass the
  // delegate runs itself before it returns.
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const delegate = leanPageDelegate(
    TestBed.inject(ApplicationRef),
    TestBed.inject(EnvironmentInjector),
    Injector.create({ providers: [] }),
  );
  return { delegate, container: document.createElement('div') };
}

describe('leanPageDelegate', () => {
  beforeEach(() => events.splice(0));

  it('mounts a page with its parameters as inputs, drawn before it is shown, with its classes', async () => {
    const { delegate, container } = setup();
    const element = await delegate.attachViewToDom(container, ProbePage, { request: 'R-7' }, ['ion-page']);
    expect(element.parentElement).toBe(container);
    expect(element.classList.contains('ion-page')).toBe(true);
    // `R-7` instead of the default `none` shows that the input was set before that pass.
    expect(element.textContent).toBe('R-7');
  });

  it('calls the page’s lifecycle hooks on its element’s events, and no more once removed', async () => {
    const { delegate, container } = setup();
    const element = await delegate.attachViewToDom(container, ProbePage, {});
    element.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(events).toEqual(['will enter with none']);
    await delegate.removeViewFromDom(container, element);
    // The listener was unbound on removal; had it stayed, this event would add a third entry after
    // `destroyed`.
    element.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(events).toEqual(['will enter with none', 'destroyed']);
    // A second removal of the same element is a no-op.
    await delegate.removeViewFromDom(container, element);
    expect(events).toHaveLength(2);
  });
});
