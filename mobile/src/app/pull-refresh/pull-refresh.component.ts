import { Component, DestroyRef, ElementRef, inject, input, OnInit, signal } from '@angular/core';
import { IonSpinner } from '@ionic/angular/standalone';

/** Handed to the listener of a pull: it closes the indicator once the reload is done. */
export interface PullIndicator {
  complete(): void;
}

/** How far (in pixels of finger travel) the list must be pulled down before letting go reloads it. */
export const PULL_THRESHOLD_PX = 70;

/**
 * Pull-to-refresh for a screen's content: placed first inside `ion-content`, it follows a finger (or a mouse)
 * that drags the list down while it is scrolled to the top, and on release past the threshold shows a spinner
 * and calls `refresh` with the indicator to close. (A callback rather than an output, whose code the app's
 * first download does not hold.)
 */
@Component({
  selector: 'app-pull-refresh',
  imports: [IonSpinner],
  template: `
    <div
      class="pull"
      [attr.style]="'height: ' + height() + 'px'"
      [class.busy]="busy()"
      [attr.aria-hidden]="!busy()"
      data-test="pull-refresh"
    >
      @if (busy() || height() > 0) {
        <ion-spinner name="crescent" [paused]="!busy()"></ion-spinner>
      }
    </div>
  `,
  styles: `
    .pull {
      display: flex;
      align-items: center;
      justify-content: center;
      overflow: hidden;
      color: var(--ion-color-medium);
      transition: height 150ms ease-out;
    }
    .pull.busy {
      height: 56px !important;
    }
  `,
})
export class PullRefreshComponent implements OnInit {
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  readonly refresh = input<(indicator: PullIndicator) => void>(() => undefined);
  readonly height = signal(0);
  readonly busy = signal(false);

  private startY: number | undefined;
  private travel = 0;

  ngOnInit(): void {
    const content = this.host.nativeElement.closest('ion-content') ?? this.host.nativeElement.parentElement;
    if (!content) return;
    const listeners: [string, (e: Event) => void][] = [
      ['touchstart', (e) => this.start((e as TouchEvent).touches[0]?.clientY)],
      ['touchmove', (e) => this.move((e as TouchEvent).touches[0]?.clientY)],
      ['touchend', () => this.end()],
      ['touchcancel', () => this.cancel()],
      ['mousedown', (e) => this.start((e as MouseEvent).clientY)],
      ['mousemove', (e) => ((e as MouseEvent).buttons ? this.move((e as MouseEvent).clientY) : undefined)],
      ['mouseup', () => this.end()],
    ];
    for (const [name, fn] of listeners) content.addEventListener(name, fn, { passive: true });
    this.destroyRef.onDestroy(() => {
      for (const [name, fn] of listeners) content.removeEventListener(name, fn);
    });
    this.content = content as HTMLElement;
  }

  private content: HTMLElement | undefined;

  private async atTop(): Promise<boolean> {
    const content = this.content as
      | (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> })
      | undefined;
    try {
      const scroller = content?.getScrollElement ? await content.getScrollElement() : content;
      return (scroller?.scrollTop ?? 0) <= 0;
    } catch {
      return true;
    }
  }

  private start(y: number | undefined): void {
    if (this.busy() || y === undefined) return;
    this.startY = undefined;
    this.travel = 0;
    void this.atTop().then((top) => {
      if (top) this.startY = y;
    });
  }

  private move(y: number | undefined): void {
    if (this.startY === undefined || y === undefined || this.busy()) return;
    this.travel = Math.max(0, y - this.startY);
    this.height.set(Math.min(80, this.travel / 2));
  }

  private end(): void {
    const pulled = this.startY !== undefined && this.travel >= PULL_THRESHOLD_PX;
    this.cancel();
    if (!pulled || this.busy()) return;
    this.busy.set(true);
    this.refresh()({ complete: () => this.busy.set(false) });
  }

  private cancel(): void {
    this.startY = undefined;
    this.travel = 0;
    this.height.set(0);
  }
}
