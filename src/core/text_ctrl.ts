/** Holder of an editable text: the field shows `text`, every edit sets it and tells the listeners. */
export class TextCtrl {
  private _text: string;
  private readonly _listeners = new Set<() => void>();

  constructor(text = "") {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    for (const listener of [...this._listeners]) listener();
  }

  clear(): void {
    this.text = "";
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
