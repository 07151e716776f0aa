export interface BrowserOpenOptions {
  /**
   * Asked while the browser cannot see where the page goes (a step on another site, or a phone browser that
   * reports loads only once they are done): answers the address the page has ended at according to the
   * backend's record, or null while it has not ended. An answered address is reported as a load start.
   */
  recordedEnd?: () => Promise<string | null>;
  /** Accessible name of the close button. */
  closeLabel?: string;
  /** Accessible name of the page's frame (browser build). */
  title?: string;
}

export type LoadStartListener = (url: string) => void;

/** One open browser window over the app. */
export interface BrowserWindow {
  /**
   * Called with the whole address of every page load the window starts, in order. Closing the window from
   * this listener keeps that load from happening where the platform allows it (the browser build always).
   */
  onLoadStart(listener: LoadStartListener): void;
  /** Called once when the window closes, by its own close button or by `close`. */
  onExit(listener: () => void): void;
  close(): Promise<void>;
  readonly closed: boolean;
}

/** A browser window over the app that reports each page load's start. */
export interface InAppBrowser {
  open(url: string, options?: BrowserOpenOptions): BrowserWindow;
}
