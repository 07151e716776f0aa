/** One event of a `text/event-stream`. */
export interface StreamEvent {
  id?: string;
  data: string;
}

/**
 * Incremental parser of the event-stream format: feed it text as it arrives; it calls `onEvent` for every
 * complete event and `onRetry` for every "retry:" field. Comment lines (": ping") are skipped.
 */
export class EventStreamParser {
  private buffer = '';
  private data: string[] = [];
  private id: string | undefined;
  private hasData = false;

  constructor(
    private readonly onEvent: (event: StreamEvent) => void,
    private readonly onRetry: (ms: number) => void = () => undefined,
  ) {}

  push(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    while ((end = this.lineEnd()) >= 0) {
      const line = this.buffer.slice(0, end);
      const skip = this.buffer[end] === '\r' && this.buffer[end + 1] === '\n' ? 2 : 1;
      this.buffer = this.buffer.slice(end + skip);
      this.line(line);
    }
  }

  private lineEnd(): number {
    const n = this.buffer.indexOf('\n');
    const r = this.buffer.indexOf('\r');
    // A lone "\r" at the end of the buffer may still be followed by "\n".
    if (r >= 0 && (n < 0 || r < n)) return r === this.buffer.length - 1 ? -1 : r;
    return n;
  }

  private line(line: string): void {
    if (line === '') {
      this.dispatch();
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    switch (field) {
      case 'data':
        this.data.push(value);
        this.hasData = true;
        break;
      case 'id':
        if (!value.includes('\0')) this.id = value;
        break;
      case 'retry':
        if (/^\d+$/.test(value)) this.onRetry(Number(value));
        break;
      default:
        break;
    }
  }

  private dispatch(): void {
    const event: StreamEvent = { id: this.id, data: this.data.join('\n') };
    const deliver = this.hasData;
    this.data = [];
    this.hasData = false;
    this.id = undefined;
    if (deliver || event.id !== undefined) this.onEvent(event);
  }
}
