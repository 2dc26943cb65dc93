/*
 * Binds a MediaStream to a muted inline video element, assigning it again in an effect whenever
 * the stream changes.
 */
import { useEffect, useRef, type CSSProperties } from 'react';

/** Shows a live camera picture; the stream comes from a camera session. */
export function CameraStreamView(props: { stream: MediaStream | null; fit?: 'contain' | 'cover'; style?: CSSProperties; testId?: string }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const v = ref.current;
    if (!v) return;
    v.srcObject = props.stream;
    // play() returns a promise that rejects when playback is blocked or interrupted by a new
    // source; a null stream just clears the picture.
    if (props.stream) void v.play().catch(() => undefined);
  }, [props.stream]);
  return (
    <video
      ref={ref}
      data-testid={props.testId}
      muted
      playsInline
      autoPlay
      style={{ width: '100%', height: '100%', objectFit: props.fit ?? 'contain', background: '#000', display: 'block', ...props.style }}
    />
  );
}
