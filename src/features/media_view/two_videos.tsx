/*
 * Shows a before and an after video together under one play/pause button, either stacked or laid
 * over each other with a movable cut. Both views make one `useVideoPlayer` per video and attach
 * its `ref` and `src` to a video element they render themselves. Taps go to the two players; what
 * the button shows comes back through the player state that the elements' events fill. The
 * overlaid view also passes a callback to both players, so that one reaching its end pauses the
 * pair.
 */
import { useRef, useState, type ReactNode } from 'react';
import { LoadingWidget } from '../../core/components/loading_widget';
import { t } from '../../l10n/t';
import { managedPath } from './media_rules';
import { PlayPauseButton, useVideoPlayer, type PlayerState, type VideoPlayer } from './video_player';

async function playBoth(a: VideoPlayer, b: VideoPlayer): Promise<void> {
  // `play` catches its own failure, so the second video is started even when the first could not
  // be. The second start waits until the first `play` settles.
  await a.play();
  await b.play();
}

/** Before above, after below, each fitted on black in a 1.6 box; one button starts and stops both. */
export function TwoVideosPlayer({ before, after }: { before: string; after: string }): ReactNode {
  const first = useVideoPlayer(managedPath(before));
  const second = useVideoPlayer(managedPath(after));
  const playing = first.state.playing;
  // A plain function called in the markup, not a component: a component defined here would be a
  // new type on every render, and React would remount the video elements each time.
  const half = (p: VideoPlayer, name: string) => (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ aspectRatio: '1.6', maxWidth: '100%', maxHeight: '100%', height: '100%', background: 'black' }}>
        <video ref={p.ref} src={p.src} preload="auto" playsInline aria-label={name} style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />
      </div>
    </div>
  );
  return (
    <div className="two-videos-player" style={{ position: 'relative', width: '100%', height: '100%', display: 'flex', flexDirection: 'column', gap: 1 }}>
      {half(first, t('قبل', 'Before'))}
      {half(second, t('بعد', 'After'))}
      <PlayPauseButton
        playing={playing}
        onTap={() => {
          if (playing) {
            first.pause();
            second.pause();
          } else void playBoth(first, second);
        }}
        size={50}
        iconSize={35}
        color="rgb(33, 150, 243)"
        style={{ position: 'absolute', left: 10, bottom: 10 }}
      />
    </div>
  );
}

/** An end of either video stops both. */
function reachedEnd(s: PlayerState): boolean {
  // Until the duration is known it is 0, and the `> 0` test keeps 0 >= 0 from counting as an end.
  // With a duration of 5000, a position of 5000 counts even if `ended` is not set yet.
  return s.ended || (s.durationMs > 0 && s.positionMs >= s.durationMs);
}

/** The after video over the before video, cut at the slider's fraction of the width from the left. */
export function BeforeAfterVideo({ before, after }: { before: string; after: string }): ReactNode {
  // The callback is handed to the hooks before either player exists, so it reaches them through
  // this ref, refilled on every render.
  const players = useRef<{ a?: VideoPlayer; b?: VideoPlayer }>({});
  const stopAtEnd = () => {
    const { a, b } = players.current;
    if (!a || !b) return;
    if (reachedEnd(a.state) || reachedEnd(b.state)) {
      // Pausing an already paused element fires no event, so the `pause` events caused here do not
      // keep calling this back.
      a.pause();
      b.pause();
    }
  };
  const a = useVideoPlayer(managedPath(before), stopAtEnd);
  const b = useVideoPlayer(managedPath(after), stopAtEnd);
  players.current = { a, b };
  // At 0.25 the clip takes (1 - 0.25) * 100 = 75% off the right, leaving the after video on the
  // left quarter and the before video on the rest.
  const [cut, setCut] = useState(0.5);
  // Both elements stay mounted but hidden until each has its metadata, since they must exist to
  // load it.
  const ready = a.state.ready && b.state.ready;
  // Either one running counts as playing, so a tap then pauses both rather than starting the
  // other.
  const playing = a.state.playing || b.state.playing;
  return (
    <div className="before-after-video" style={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      {!ready && (
        <div className="video-loading">
          <LoadingWidget />
        </div>
      )}
      <div style={{ display: ready ? 'flex' : 'none', flexDirection: 'column', alignItems: 'center', width: '100%' }}>
        <div style={{ position: 'relative', width: '100%' }} dir="ltr">
          <video ref={a.ref} src={a.src} preload="auto" playsInline aria-label={t('قبل', 'Before')} style={{ width: '100%', display: 'block' }} />
          <video
            ref={b.ref}
            src={b.src}
            preload="auto"
            playsInline
            aria-label={t('بعد', 'After')}
            style={{ position: 'absolute', left: 0, top: 0, width: '100%', display: 'block', clipPath: `inset(0 ${(1 - cut) * 100}% 0 0)` }}
          />
        </div>
        <input type="range" className="cut-slider" aria-label={t('برش', 'Divider')} min={0} max={1} step={0.001} value={cut} onChange={(e) => setCut(Number(e.target.value))} style={{ width: '100%' }} />
        <PlayPauseButton
          playing={playing}
          onTap={() => {
            if (playing) {
              a.pause();
              b.pause();
            } else void playBoth(a, b);
          }}
          size={48}
          iconSize={36}
          color="transparent"
        />
      </div>
    </div>
  );
}
