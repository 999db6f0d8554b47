import type { Dialogs } from '../ports.ts';

export interface DialogRequest {
  /** "Halvora" for the titled dialog; none for the plain alert. */
  title?: string;
  message: string;
  close(): void;
}

/**
 * The application's own modal for the browser (never window.alert, which would stop
 * the one thread and look like a browser's). Requests wait in turn: one is shown at
 * a time, and each promise settles when its dialog is closed.
 */
export class WebDialogQueue {
  readonly #waiting: DialogRequest[] = [];
  readonly #listeners = new Set<(current: DialogRequest | undefined) => void>();

  readonly dialogs = {
    titled: (message: string) => this.#enqueue('Halvora', message),
    alert: (message: string) => this.#enqueue(undefined, message),
  } satisfies Dialogs;

  /** The dialog to show now, if any. */
  get current(): DialogRequest | undefined {
    return this.#waiting[0];
  }

  /** Calls the listener now and whenever the dialog shown changes; returns the unsubscribe. */
  subscribe(listener: (current: DialogRequest | undefined) => void): () => void {
    this.#listeners.add(listener);
    listener(this.current);
    return () => this.#listeners.delete(listener);
  }

  #enqueue(title: string | undefined, message: string): Promise<void> {
    return new Promise<void>((resolve) => {
      const request: DialogRequest = {
        title,
        message: String(message),
        close: () => {
          const at = this.#waiting.indexOf(request);
          if (at < 0) return;
          this.#waiting.splice(at, 1);
          resolve();
          this.#notify();
        },
      };
      this.#waiting.push(request);
      if (this.#waiting.length === 1) this.#notify();
    });
  }

  #notify(): void {
    for (const listener of this.#listeners) listener(this.current);
  }
}
