import { Injectable } from '@angular/core';

/**
 * The device platform's ready signal. Capacitor's bridge is in place before the page's scripts run, so on a
 * phone as in a browser the platform is ready once the document is.
 */
@Injectable({ providedIn: 'root', useFactory: () => new DocumentReady() })
export abstract class DeviceReadyService {
  abstract ready(): Promise<void>;
}

export class DocumentReady extends DeviceReadyService {
  constructor(private readonly doc: Document = document) {
    super();
  }

  ready(): Promise<void> {
    if (this.doc.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      this.doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }
}
