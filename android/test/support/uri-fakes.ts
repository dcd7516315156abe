/** android.net.Uri as Uri.parse makes it: the text is kept as it is; the scheme is whatever precedes the first colon. */
export class FakeUri {
  constructor(readonly text: string) {}

  static parse(text: string): FakeUri {
    return new FakeUri(text);
  }

  getScheme(): string | null {
    const colon = this.text.indexOf(":");
    return colon < 0 ? null : this.text.slice(0, colon);
  }

  getHost(): string | null {
    const match = /^[^:]*:\/\/(?:[^@/?#]*@)?([^:/?#]*)/.exec(this.text);
    return match?.[1] ?? null;
  }

  toString(): string {
    return this.text;
  }
}
