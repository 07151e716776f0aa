import {
  ApplicationRef,
  ComponentRef,
  createComponent,
  EnvironmentInjector,
  Injector,
  Type,
} from '@angular/core';

const LIFECYCLE_HOOKS = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionViewWillLeave',
  'ionViewDidLeave',
  'ionViewWillUnload',
] as const;

/** What an Ionic stack asks of the delegate that mounts its pages. */
export interface StackDelegate {
  attachViewToDom(
    container: HTMLElement,
    component: unknown,
    params?: Record<string, unknown>,
    cssClasses?: string[],
  ): Promise<HTMLElement>;
  removeViewFromDom(container: HTMLElement, element: HTMLElement): Promise<void>;
}

/**
 * Mounts a page the way Ionic's Angular delegate does, without Ionic's Angular module: navigation parameters
 * go to the page's inputs through `setInput`, the page's `ionView…` hooks follow its element's lifecycle
 * events, and one change detection pass runs before the element is attached, so bindings such as an inner
 * stack's root are in place when Ionic's elements load. Only for pages drawn with Ionic's elements directly
 * (see `IonicBridge`): a page that injects Ionic's Angular wrappers needs Ionic's own delegate.
 */
export function leanPageDelegate(
  appRef: ApplicationRef,
  environmentInjector: EnvironmentInjector,
  elementInjector: Injector,
): StackDelegate {
  const mounted = new WeakMap<HTMLElement, { ref: ComponentRef<unknown>; unbind: () => void }>();
  return {
    async attachViewToDom(container, component, params, cssClasses) {
      const ref = createComponent(component as Type<unknown>, { environmentInjector, elementInjector });
      for (const [key, value] of Object.entries(params ?? {})) ref.setInput(key, value);
      const element = ref.location.nativeElement as HTMLElement;
      for (const cssClass of cssClasses ?? []) element.classList.add(cssClass);
      const instance = ref.instance as Record<string, unknown>;
      const unbinders = LIFECYCLE_HOOKS.filter((hook) => typeof instance[hook] === 'function').map((hook) => {
        const handler = (event: Event) =>
          (instance[hook] as (detail: unknown) => void)((event as CustomEvent).detail);
        element.addEventListener(hook, handler);
        return () => element.removeEventListener(hook, handler);
      });
      container.appendChild(element);
      appRef.attachView(ref.hostView);
      ref.changeDetectorRef.detectChanges();
      mounted.set(element, { ref, unbind: () => unbinders.forEach((unbind) => unbind()) });
      return element;
    },
    async removeViewFromDom(_container, element) {
      const page = mounted.get(element);
      if (!page) return;
      mounted.delete(element);
      page.unbind();
      page.ref.destroy();
    },
  };
}
