/** android.webkit.WebMessage and its ports, as a message channel between the app and the page. */

export class FakeWebMessage {
  constructor(
    readonly data: string,
    readonly ports: FakeWebMessagePort[] = [],
  ) {}

  getData(): string {
    return this.data;
  }
}

/** One end of a message channel: what is posted on it reaches the other end's callback. */
export class FakeWebMessagePort {
  other: FakeWebMessagePort | undefined;
  closed = false;
  #callback: { onMessage(port: FakeWebMessagePort, message: FakeWebMessage): void } | undefined;

  setWebMessageCallback(callback: { onMessage(port: FakeWebMessagePort, message: FakeWebMessage): void }): void {
    this.#callback = callback;
  }

  postMessage(message: FakeWebMessage): void {
    const other = this.other;
    if (this.closed || other === undefined || other.closed) return;
    other.#callback?.onMessage(other, message);
  }

  close(): void {
    this.closed = true;
  }
}

export class FakeWebMessageCallback {}
