/**
 * Plugin fakes answer as Capacitor's bridge does: never during the call, but a timer later.
 * `answerLater` runs `work` after that timer and settles with its result, or rejects with what it
 * throws. While `hold()` is in force, answers wait until `release()`, so a test can act between a
 * call and its answer (remove a listener, start an overlapping call).
 */
export class LaterAnswers {
  private held: (() => void)[] | null = null;

  constructor(private readonly ms: number = 1) {}

  answerLater<T>(work: () => T | Promise<T>, ms: number = this.ms): Promise<Awaited<T>> {
    return new Promise<void>((resolve) => {
      const go = () => setTimeout(resolve, ms);
      if (this.held) this.held.push(go);
      else go();
    }).then(work) as Promise<Awaited<T>>;
  }

  hold(): void {
    this.held ??= [];
  }

  /** Answers what was held, in the order it was called. */
  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const go of waiting) go();
  }
}

/** One shared instance for fakes that need no hold. */
export const answerLater = <T>(work: () => T | Promise<T>, ms?: number): Promise<Awaited<T>> => new LaterAnswers().answerLater(work, ms);
