/*
 * Opens the overlay in the jsdom document, closes it by button, by Escape or from code, and checks
 * what it leaves behind. An open window changes the document around it: it makes the other body
 * children inert and takes the focus, and closing has to undo both.
 */
import { flush } from '../../test/fakes';
import { FrameInAppBrowser } from './frame-in-app-browser';

// jsdom loads no pages into frames and has no Navigation API: the framed page itself is exercised in the
// browser journeys; here the overlay's own behaviour.
describe('FrameInAppBrowser overlay', () => {
  afterEach(() => document.body.replaceChildren());

  it('shows the page in a frame with a labelled close button that ends the window once', async () => {
    const window = new FrameInAppBrowser().open('/web/showPayment?id=1', {
      closeLabel: 'إغلاق',
      title: 'Payment',
    });
    const overlay = document.querySelector('[data-test="in-app-browser"]') as HTMLElement;
    const frame = overlay.querySelector('iframe') as HTMLIFrameElement;
    const close = overlay.querySelector('button') as HTMLButtonElement;
    expect(frame.getAttribute('src')).toBe('/web/showPayment?id=1');
    expect(close.getAttribute('aria-label')).toBe('إغلاق');
    expect(document.activeElement).toBe(close);
    let exits = 0;
    window.onExit(() => exits++);
    close.click();
    await flush();
    // The click has already closed the window, so this second close returns early and exits stays
    // at 1.
    await window.close();
    expect([exits, window.closed, document.querySelector('[data-test="in-app-browser"]')]).toEqual([
      1,
      true,
      null,
    ]);
  });

  it('keeps the app inert while open, closes on Escape and when the app closes it, giving focus back', async () => {
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    // The session notes the focused element while it is being constructed, so the focus must be
    // set before open.
    opener.focus();
    const first = new FrameInAppBrowser().open('/a');
    expect(opener.inert).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await flush();
    expect(first.closed).toBe(true);
    expect(opener.inert).toBe(false);
    // Closing lifts inert before it moves the focus, since an inert button could not take it.
    expect(document.activeElement).toBe(opener);

    const second = new FrameInAppBrowser().open('/b');
    await second.close();
    expect(document.querySelectorAll('[data-test="in-app-browser"]')).toHaveLength(0);
  });

  it('reports nothing once closed, also what the record answers late', async () => {
    let answer!: (address: string) => void;
    const window = new FrameInAppBrowser().open('/c', {
      recordedEnd: () => new Promise<string | null>((resolve) => (answer = resolve)),
    });
    const seen: string[] = [];
    window.onLoadStart((url) => seen.push(url));
    // Make the session ask the record as it does when the frame cannot be read.
    (window as unknown as { blind(): void }).blind();
    // The record is first asked from a timer, and answer is assigned only then; calling it sooner
    // would fail.
    await flush();
    await window.close();
    // The pending question still resumes after closing, but reportLoadStart drops the address
    // because the session is closed.
    answer('http://localhost/success');
    await flush();
    expect(seen).toEqual([]);
  });
});
