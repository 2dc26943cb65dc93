import { logError } from '../../../../core/utils/log';

/** A text in both interface languages; the screen picks one with `t(fa, en)`. */
export interface Texts {
  readonly fa: string;
  readonly en: string;
}

/** A failure toast the capture screen shows; the logic never draws it. */
export interface FailureToast {
  readonly title: Texts;
  readonly text: Texts;
  readonly durationMs: number;
}

export const FAILED_TITLE: Texts = { fa: 'ناموفق', en: 'Failed' };

export function failureToast(text: Texts, durationMs = 3000): FailureToast {
  return { title: FAILED_TITLE, text, durationMs };
}

/** A minimal typed event stream: listeners are told in the order they subscribed. */
export class Signal<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(value: T): void {
    for (const l of [...this.listeners]) {
      try {
        l(value);
      } catch (error) {
        logError(`signal listener: ${String(error)}`);
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}
