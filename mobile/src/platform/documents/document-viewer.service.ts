import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** Shows a web document (terms, help pages) over the app without leaving it. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeDocumentViewer() : new BrowserDocumentViewer()),
})
export abstract class DocumentViewerService {
  abstract open(url: string): Promise<void>;
}

/** The phone's in-app browser (a Custom Tab or Safari view), closed by the user. */
export class NativeDocumentViewer extends DocumentViewerService {
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }
}

/** A new tab, without a handle back to the app's window. */
export class BrowserDocumentViewer extends DocumentViewerService {
  constructor(private readonly win: Pick<Window, 'open'> = window) {
    super();
  }

  async open(url: string): Promise<void> {
    this.win.open(url, '_blank', 'noopener');
  }
}
