import { useEffect, useState, type ReactNode } from 'react';
import { clock } from '../../../../core/utils/clock';

/** A stream of signals without values. */
export interface SignalStream {
  listen(listener: () => void): () => void;
}

/** minutes:seconds, each at least two digits: 3725 s is "62:05". */
export function formatElapsed(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

/** The recording clock's count: start continues it, stop holds it, reset clears it. */
export class RecordingClock {
  seconds = 0;
  private ticker: unknown = null;

  constructor(private readonly onChange: () => void) {}

  start(): void {
    this.stopTicker();
    this.ticker = clock.setInterval(() => {
      this.seconds += 1;
      this.onChange();
    }, 1000);
  }

  stop(): void {
    this.stopTicker();
  }

  reset(): void {
    this.stopTicker();
    this.seconds = 0;
    this.onChange();
  }

  dispose(): void {
    this.stopTicker();
  }

  private stopTicker(): void {
    if (this.ticker !== null) clock.clearInterval(this.ticker);
    this.ticker = null;
  }
}

/** Subscribes to every stream of the table once, cancels all when removed, and shows its child. */
export function MultiStreamListener({ streams, children }: { streams: readonly (readonly [SignalStream, () => void])[]; children: ReactNode }): ReactNode {
  const [table] = useState(streams);
  useEffect(() => {
    const cancels = table.map(([stream, handler]) => stream.listen(handler));
    return () => {
      for (const cancel of cancels) cancel();
    };
  }, [table]);
  return children;
}

/** The red minutes-and-seconds clock of a recording, fed by three streams. */
export function VideoTimer({ start, stop, reset }: { start: SignalStream; stop: SignalStream; reset: SignalStream }): ReactNode {
  const [, setSeconds] = useState(0);
  const [rec] = useState(() => new RecordingClock(() => setSeconds(rec.seconds)));
  useEffect(() => () => rec.dispose(), [rec]);
  return (
    <MultiStreamListener
      streams={[
        [start, () => rec.start()],
        [stop, () => rec.stop()],
        [reset, () => rec.reset()],
      ]}
    >
      <span className="video-timer" style={{ color: 'rgb(244, 67, 54)', fontSize: 20, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
        {formatElapsed(rec.seconds)}
      </span>
    </MultiStreamListener>
  );
}
