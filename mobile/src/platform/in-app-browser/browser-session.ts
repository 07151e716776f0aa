import { debugLog } from '../../core/debug-log';
import type { BrowserOpenOptions, BrowserWindow, LoadStartListener } from './in-app-browser';

/** How often the backend's record is asked while the window cannot see the page. */
export const RECORD_POLL_MS = 1500;

/**
 * What both adapters share: listeners, the closed state (nothing is reported after it), and the watch on the
 * backend's record for as long as the window is blind.
 */
export abstract class BrowserSession implements BrowserWindow {
  private readonly loadListeners: LoadStartListener[] = [];
  private readonly exitListeners: (() => void)[] = [];
  private isClosed = false;
  private watching: ReturnType<typeof setTimeout> | undefined;
  private asking = false;

  constructor(
    protected readonly options: BrowserOpenOptions = {},
    private readonly pollMs = RECORD_POLL_MS,
  ) {}

  get closed(): boolean {
    return this.isClosed;
  }

  onLoadStart(listener: LoadStartListener): void {
    this.loadListeners.push(listener);
  }

  onExit(listener: () => void): void {
    this.exitListeners.push(listener);
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    this.ended();
    await this.dispose();
  }

  /** Tears the platform's window down; called once. */
  protected abstract dispose(): Promise<void>;

  protected reportLoadStart(url: string): void {
    if (this.isClosed) return;
    for (const listener of [...this.loadListeners]) {
      try {
        listener(url);
      } catch (err) {
        debugLog('load start listener failed', err);
      }
      if (this.isClosed) return;
    }
  }

  /** The window went away by itself (its own close button, the system). */
  protected ended(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.stopWatchingRecord();
    for (const listener of this.exitListeners) {
      try {
        listener();
      } catch (err) {
        debugLog('exit listener failed', err);
      }
    }
  }

  /** Starts asking the backend's record, at once and then every `pollMs`, until stopped or closed. */
  protected watchRecord(): void {
    if (!this.options.recordedEnd || this.watching !== undefined || this.isClosed) return;
    const tick = async () => {
      if (this.isClosed || this.watching === undefined) return;
      await this.askRecord();
      if (this.isClosed || this.watching === undefined) return;
      this.watching = setTimeout(() => void tick(), this.pollMs);
    };
    this.watching = setTimeout(() => void tick(), 0);
  }

  protected stopWatchingRecord(): void {
    if (this.watching !== undefined) clearTimeout(this.watching);
    this.watching = undefined;
  }

  /** Asks the record once (never two questions at a time); an answered address is reported as a load start. */
  protected async askRecord(): Promise<void> {
    const recordedEnd = this.options.recordedEnd;
    if (!recordedEnd || this.asking || this.isClosed) return;
    this.asking = true;
    try {
      const address = await recordedEnd();
      if (address) this.reportLoadStart(address);
    } catch (err) {
      debugLog('payment record not read', err);
    } finally {
      this.asking = false;
    }
  }
}
