import { debugLog } from '../../core/debug-log';
import { BrowserSession } from './browser-session';
import type { BrowserOpenOptions, BrowserWindow, InAppBrowser } from './in-app-browser';

// The parts of the Navigation API used here (not yet in TypeScript's DOM library).
interface NavigateEventLike extends Event {
  readonly destination: { readonly url: string; readonly sameDocument?: boolean };
  readonly navigationType?: string;
  readonly cancelable: boolean;
}

interface NavigationLike {
  addEventListener(type: 'navigate', listener: (event: NavigateEventLike) => void): void;
  removeEventListener(type: 'navigate', listener: (event: NavigateEventLike) => void): void;
}

type WindowWithNavigation = Window & { navigation?: NavigationLike };

const FAST_POLLS = 200;

function style(element: HTMLElement, values: Partial<CSSStyleDeclaration>): void {
  // Through the style object, which the app's content policy allows where a style attribute may not be.
  Object.assign(element.style, values);
}

/**
 * The browser build's in-app browser: an overlay over the app with a close button and the page in a frame.
 * The frame shows our own payment page, same origin as the app, so the Navigation API of each document in it
 * reports every navigation before it starts and a navigation can still be stopped: closing the window from a
 * load-start listener keeps the page from ever loading the address. A step on another origin (an acquirer's
 * 3-D Secure page) cannot be watched; while the frame holds such a page, the backend's record of the payment
 * tells when it has ended.
 */
export class FrameInAppBrowser implements InAppBrowser {
  constructor(private readonly doc: Document = document) {}

  open(url: string, options: BrowserOpenOptions = {}): BrowserWindow {
    return new FrameSession(this.doc, url, options);
  }
}

class FrameSession extends BrowserSession {
  private readonly overlay: HTMLElement;
  private readonly frame: HTMLIFrameElement;
  private readonly watched = new WeakSet<object>();
  private readonly detach: (() => void)[] = [];
  private readonly previousFocus: Element | null;
  private lastReported: { url: string; at: number } | undefined;
  private following = 0;

  constructor(
    private readonly doc: Document,
    url: string,
    options: BrowserOpenOptions,
  ) {
    super(options);
    this.previousFocus = doc.activeElement;
    this.overlay = doc.createElement('div');
    this.overlay.className = 'in-app-browser';
    this.overlay.setAttribute('role', 'dialog');
    this.overlay.setAttribute('aria-modal', 'true');
    this.overlay.setAttribute('data-test', 'in-app-browser');

    const bar = doc.createElement('div');
    bar.className = 'in-app-browser-bar';
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'in-app-browser-close';
    close.setAttribute('data-test', 'in-app-browser-close');
    close.setAttribute('aria-label', options.closeLabel || 'Close');
    close.textContent = '\u00d7';
    close.addEventListener('click', () => void this.close());
    bar.appendChild(close);

    this.frame = doc.createElement('iframe');
    this.frame.className = 'in-app-browser-frame';
    this.frame.setAttribute('data-test', 'in-app-browser-frame');
    this.frame.title = options.title ?? '';
    this.frame.referrerPolicy = 'no-referrer';
    // The address goes in before the frame is inserted: the first page's navigation then starts from the
    // initial empty document, whose Navigation object is watched as soon as the frame is in.
    this.frame.src = url;
    this.frame.addEventListener('load', () => this.onFrameLoad());

    style(this.overlay, {
      position: 'fixed',
      inset: '0',
      zIndex: '40000',
      display: 'flex',
      flexDirection: 'column',
      background: '#ffffff',
    });
    style(bar, {
      flex: '0 0 auto',
      display: 'flex',
      justifyContent: 'flex-end',
      alignItems: 'center',
      minHeight: '52px',
      padding: 'env(safe-area-inset-top, 0px) 4px 0',
      background: '#1d2530',
    });
    style(close, {
      width: '48px',
      height: '48px',
      border: '0',
      borderRadius: '50%',
      background: 'transparent',
      color: '#ffffff',
      fontSize: '30px',
      lineHeight: '1',
      cursor: 'pointer',
    });
    style(this.frame, { flex: '1 1 auto', width: '100%', border: '0', background: '#eef2f6' });

    this.overlay.append(bar, this.frame);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') void this.close();
    };
    doc.addEventListener('keydown', onKey);
    this.detach.push(() => doc.removeEventListener('keydown', onKey));
    // The app behind the overlay can be neither reached by keyboard nor read out while the page is open.
    for (const sibling of Array.from(doc.body.children)) {
      if (sibling instanceof HTMLElement && !sibling.inert) {
        sibling.inert = true;
        this.detach.push(() => (sibling.inert = false));
      }
    }
    doc.body.appendChild(this.overlay);
    close.focus();

    this.watchTop();
    if (!this.watchDocument()) this.followNewDocument(undefined);
  }

  protected async dispose(): Promise<void> {
    for (const undo of this.detach.splice(0)) undo();
    // Leave the page first, so nothing in it runs on once the overlay is gone.
    try {
      this.frame.src = 'about:blank';
    } catch {
      // Nothing to stop.
    }
    this.overlay.remove();
    if (this.previousFocus instanceof HTMLElement) this.previousFocus.focus();
  }

  /**
   * Reports a navigation; when a listener closed the window meanwhile, the navigation is stopped, so nothing
   * is ever requested from that address.
   */
  private onNavigate(event: NavigateEventLike): void {
    if (this.closed) {
      if (event.cancelable) event.preventDefault();
      return;
    }
    this.report(event.destination.url);
    if (this.closed) {
      if (event.cancelable) event.preventDefault();
      return;
    }
    if (!event.destination.sameDocument) this.followNewDocument(this.currentNavigation());
  }

  private report(url: string): void {
    // The same navigation can be seen twice (by the frame's document and, after a reload, by its successor).
    const now = Date.now();
    if (this.lastReported && this.lastReported.url === url && now - this.lastReported.at < 50) return;
    this.lastReported = { url, at: now };
    this.reportLoadStart(url);
  }

  private currentNavigation(): NavigationLike | undefined {
    try {
      return (this.frame.contentWindow as WindowWithNavigation | null)?.navigation;
    } catch {
      return undefined;
    }
  }

  /** Watches the document now in the frame; false when it cannot be read (another origin, or not there yet). */
  private watchDocument(): boolean {
    let win: WindowWithNavigation | null;
    let navigation: NavigationLike | undefined;
    try {
      win = this.frame.contentWindow as WindowWithNavigation | null;
      // Throws once the frame holds a page of another origin.
      void win?.location.href;
      navigation = win?.navigation;
    } catch {
      this.blind();
      return false;
    }
    if (!win) return false;
    this.sighted();
    if (!navigation) return true;
    if (this.watched.has(navigation)) return true;
    this.watched.add(navigation);
    const listener = (event: NavigateEventLike) => this.onNavigate(event);
    navigation.addEventListener('navigate', listener);
    this.detach.push(() => {
      try {
        navigation.removeEventListener('navigate', listener);
      } catch {
        // The document is gone.
      }
    });
    return true;
  }

  /**
   * A navigation to a new document has started: every document has a Navigation object of its own, so the
   * new one is watched as soon as it exists (a page may move on while it is still loading).
   */
  private followNewDocument(previous: NavigationLike | undefined): void {
    let polls = 0;
    const turn = ++this.following;
    const poll = () => {
      if (this.closed || turn !== this.following) return;
      let current: NavigationLike | undefined;
      try {
        current = (this.frame.contentWindow as WindowWithNavigation | null)?.navigation;
      } catch {
        // Left our origin: the record tells what becomes of the page.
        this.blind();
        return;
      }
      if (current && current !== previous) {
        this.watchDocument();
        return;
      }
      polls += 1;
      // The new document exists only once its answer arrives; after a brisk start, look less often.
      setTimeout(poll, polls < FAST_POLLS ? 0 : 50);
    };
    setTimeout(poll, 0);
  }

  private onFrameLoad(): void {
    if (this.closed) return;
    // The document is in: stop looking for it.
    this.following += 1;
    let href: string | undefined;
    try {
      href = this.frame.contentWindow?.location.href;
    } catch {
      this.blind();
      return;
    }
    if (!this.currentNavigation() && href && href !== 'about:blank') {
      // Without the Navigation API only finished loads can be seen.
      this.report(href);
      return;
    }
    this.watchDocument();
  }

  /** The app's own window: a framed page that navigates the top window is seen and can be stopped there. */
  private watchTop(): void {
    const navigation = (this.doc.defaultView as WindowWithNavigation | null)?.navigation;
    if (!navigation) return;
    const listener = (event: NavigateEventLike) => {
      if (this.closed || event.navigationType === 'reload' || event.navigationType === 'traverse') return;
      if (event.destination.sameDocument) return;
      this.report(event.destination.url);
      if (this.closed && event.cancelable) event.preventDefault();
    };
    navigation.addEventListener('navigate', listener);
    this.detach.push(() => navigation.removeEventListener('navigate', listener));
  }

  private blind(): void {
    debugLog('in-app browser: page on another origin, following the payment record');
    this.watchRecord();
  }

  private sighted(): void {
    this.stopWatchingRecord();
  }
}
