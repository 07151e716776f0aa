import { Directive, ElementRef, inject, OnDestroy, OnInit } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

import { debugLog } from '../core/debug-log';

/** Room kept between the field being typed and the top of the keyboard. */
const MARGIN = 16;

/**
 * Keeps the field being typed above the on-screen keyboard. The keyboard neither resizes nor scrolls the
 * app, and Ionic's own scroll assist is off, so on a form taller than what the keyboard leaves free this
 * gives the content room below by the keyboard's height and scrolls the focused field up, only when the
 * keyboard would cover it. On a phone the keyboard plugin reports the height; in a browser the visual
 * viewport shrinks by it.
 */
@Directive({ selector: 'ion-content[keepFieldInView]' })
export class KeepFieldInViewDirective implements OnInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly stops: (() => void)[] = [];

  ngOnInit(): void {
    if (Capacitor.isNativePlatform()) {
      const shown = Keyboard.addListener('keyboardWillShow', (info) => this.onKeyboard(info.keyboardHeight));
      const hidden = Keyboard.addListener('keyboardWillHide', () => this.onKeyboard(0));
      this.stops.push(() => void shown.then((handle) => handle.remove()));
      this.stops.push(() => void hidden.then((handle) => handle.remove()));
      return;
    }
    const viewport = globalThis.visualViewport;
    if (!viewport) return;
    const resized = () => {
      const covered = globalThis.innerHeight - viewport.height - viewport.offsetTop;
      // Smaller changes are browser bars coming and going, not a keyboard.
      this.onKeyboard(covered > 120 ? covered : 0);
    };
    viewport.addEventListener('resize', resized);
    this.stops.push(() => viewport.removeEventListener('resize', resized));
    // A field focused while the keyboard is already up (the next field) may sit under it as well.
    const focused = () => {
      if (this.height > 0) setTimeout(() => this.reveal(), 0);
    };
    this.host.nativeElement.addEventListener('focusin', focused);
    this.stops.push(() => this.host.nativeElement.removeEventListener('focusin', focused));
  }

  ngOnDestroy(): void {
    for (const stop of this.stops) stop();
  }

  private height = 0;

  /** The keyboard now covers `height` pixels at the bottom of the screen (0: it is closed). */
  onKeyboard(height: number): void {
    this.height = Math.max(0, height);
    this.host.nativeElement.style.setProperty('--keyboard-offset', `${this.height}px`);
    if (this.height > 0) this.reveal();
  }

  private reveal(): void {
    const field = document.activeElement;
    if (!(field instanceof HTMLElement) || !this.host.nativeElement.contains(field)) return;
    const box = field.getBoundingClientRect();
    const freeBottom = globalThis.innerHeight - this.height - MARGIN;
    if (box.bottom <= freeBottom && box.top >= 0) return;
    try {
      field.scrollIntoView({ block: 'center', behavior: 'smooth' });
    } catch (err) {
      debugLog('could not bring the field into view', err);
    }
  }
}
