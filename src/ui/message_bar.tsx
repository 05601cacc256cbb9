import { langOf } from "./lang";
import { useStore } from "./use_screen_state";

/** How long a message stays on screen. */
export const MESSAGE_DURATION_MS = 4000;

export interface Message {
  readonly id: number;
  readonly text: string;
  readonly error: boolean;
}

/** The app's one message bar: a new message replaces the one showing. */
class MessageCenter {
  private _current: Message | null = null;
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _listeners = new Set<() => void>();

  get current(): Message | null {
    return this._current;
  }

  show(text: string, options: { error?: boolean; durationMs?: number } = {}): void {
    if (this._timer) clearTimeout(this._timer);
    const message = { id: this._nextId++, text, error: options.error ?? false };
    this._current = message;
    this._timer = setTimeout(() => this.dismiss(message.id), options.durationMs ?? MESSAGE_DURATION_MS);
    this._notify();
  }

  dismiss(id?: number): void {
    if (!this._current || (id !== undefined && this._current.id !== id)) return;
    this._current = null;
    this._notify();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export const messages = new MessageCenter();

/** Shows a message at the bottom of the screen for 4 seconds; `error` shows it on red. */
export function showMessage(text: string, options?: { error?: boolean }): void {
  messages.show(text, options);
}

/**
 * The bar itself. The live region stays in the page while empty, so that screen readers are
 * already listening when a message arrives.
 */
export function MessageBar() {
  useStore(messages);
  const message = messages.current;
  return (
    <div class="message-bar-region" role="status" aria-live="polite">
      {message && (
        <div
          key={message.id}
          class={message.error ? "message-bar message-bar--error" : "message-bar"}
          lang={langOf(message.text)}
        >
          {message.text}
        </div>
      )}
    </div>
  );
}
