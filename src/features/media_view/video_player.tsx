import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { FontIcon, Icons } from '../../core/components/font_icon';
import { LoadingWidget } from '../../core/components/loading_widget';
import { appNavigator } from '../../core/services/navigator';
import { log } from '../../core/utils/log';
import { t } from '../../l10n/t';
import { useMediaUrl } from './file_url';
import { formatPlayerTime, managedPath } from './media_rules';

/**
 * A snapshot of the element taken at its latest event. `durationMs` stays 0 until a finite
 * duration is known, so 0 means unknown and not an empty video.
 */
export interface PlayerState {
  ready: boolean;
  durationMs: number;
  positionMs: number;
  playing: boolean;
  ended: boolean;
}

/**
 * The handle a view works with. `play`, `pause` and `seek` do nothing while no element is attached
 * to `ref`, and `play` resolves even when playback could not start.
 */
export interface VideoPlayer {
  ref: RefObject<HTMLVideoElement | null>;
  src: string | undefined;
  state: PlayerState;
  play(): Promise<void>;
  pause(): void;
  seek(ms: number): void;
  /** Stops and lets go of the file; safe to call more than once. */
  release(): void;
}

const initialPlayer: PlayerState = { ready: false, durationMs: 0, positionMs: 0, playing: false, ended: false };

/**
 * One HTML media element over a file of the files layer. `onChange` runs after every change the
 * element reports. The player is released when the view goes.
 */
export function useVideoPlayer(path: string, onChange?: (s: PlayerState) => void, address = false): VideoPlayer {
  const file = useMediaUrl(path, address);
  const ref = useRef<HTMLVideoElement | null>(null);
  const [state, setState] = useState<PlayerState>(initialPlayer);
  // Makes a second `release` return at once; the effect below clears it when a new source is
  // attached.
  const released = useRef(false);
  // Holds the newest callback, so a caller may pass a fresh function on each render without the
  // listeners being taken off and put back.
  const changed = useRef(onChange);
  changed.current = onChange;
  // Undefined until the file is ready; the effect below then returns early and runs again once the
  // URL arrives.
  const src = file.status === 'ready' ? file.url : undefined;

  useEffect(() => {
    const el = ref.current;
    if (!el || !src) return;
    released.current = false;
    // Lives in the effect, so a new source starts again from 0 and reads its own duration.
    let durationMs = 0;
    // An element's duration is NaN before its metadata is loaded and can be infinite for a stream;
    // neither is finite, so the value stays 0. A duration of 12.345 seconds becomes 12345.
    const update = () => {
      // The duration is read once, when the player is first ready.
      if (durationMs === 0 && Number.isFinite(el.duration)) durationMs = Math.round(el.duration * 1000);
      // Built whole from the element on every event, so no field depends on which event came or in
      // what order. `readyState` 1 means the metadata is loaded.
      const next: PlayerState = {
        ready: el.readyState >= 1,
        durationMs,
        positionMs: Math.round(el.currentTime * 1000),
        playing: !el.paused && !el.ended,
        ended: el.ended,
      };
      setState(next);
      // Receives the new snapshot directly, because `setState` only shows in `state` at the next
      // render.
      changed.current?.(next);
    };
    const events = ['loadedmetadata', 'loadeddata', 'timeupdate', 'play', 'pause', 'ended', 'seeked', 'durationchange'];
    for (const e of events) el.addEventListener(e, update);
    return () => {
      for (const e of events) el.removeEventListener(e, update);
    };
  }, [src]);

  const release = useCallback(() => {
    if (released.current) return;
    released.current = true;
    const el = ref.current;
    if (!el) return;
    el.pause();
    // Pausing alone would keep the file loaded. Removing `src` and then calling `load` makes the
    // element drop its current resource; without `load` the removal has no effect on it.
    el.removeAttribute('src');
    el.load();
  }, []);

  useEffect(() => release, [release]);

  return {
    ref,
    src,
    state,
    play: async () => {
      const el = ref.current;
      if (!el) return;
      // The browser rejects `play` when it blocks playback or when a pause interrupts the start.
      // Catching it here lets callers discard the promise without an unhandled rejection.
      try {
        await el.play();
      } catch (e) {
        log(`play: ${String(e)}`);
      }
    },
    pause: () => ref.current?.pause(),
    seek: (ms) => {
      const el = ref.current;
      // The element counts in seconds: 2500 becomes 2.5.
      if (el) el.currentTime = ms / 1000;
    },
    release,
  };
}

/** The seek slider and time row, left to right in both languages; the video moves only when the finger lifts. */
export function SeekBar({ player }: { player: VideoPlayer }): ReactNode {
  // The slider value during a drag, or null when the slider follows playback.
  const [held, setHeld] = useState<number | null>(null);
  const input = useRef<HTMLInputElement>(null);
  // Lets the native listener read the latest held value without being attached again on every
  // move.
  const heldRef = useRef<number | null>(null);
  heldRef.current = held;
  const seek = player.seek;

  // `seek` is a new function on each render of the hook's owner, so the listener is swapped often,
  // even during a drag. The held value survives because it is kept outside the effect.
  useEffect(() => {
    const el = input.current;
    if (!el) return;
    // The native change event fires when the drag ends; React's onChange fires on every move.
    const commit = () => {
      // With nothing held, the element's own value is used; it is a string, hence `Number`.
      const v = heldRef.current ?? Number(el.value);
      seek(v);
      setHeld(null);
    };
    el.addEventListener('change', commit);
    return () => el.removeEventListener('change', commit);
  }, [seek]);

  const { durationMs, positionMs } = player.state;
  // The held value wins, so playback does not pull the thumb from under the finger: held at 4000
  // while the video is at 1500, both thumb and time show 4000. Otherwise the position is capped,
  // so 10020 of 10000 shows as 10000.
  const shown = held ?? Math.min(positionMs, durationMs);
  return (
    <div className="seek-bar" dir="ltr" style={{ width: '100%' }}>
      <input
        ref={input}
        type="range"
        aria-label={t('موقعیت', 'Position')}
        min={0}
        max={durationMs}
        step={1}
        value={shown}
        onChange={(e) => setHeld(Number(e.target.value))}
        style={{ width: '100%' }}
      />
      <div style={{ display: 'flex', justifyContent: 'space-between', color: 'white', padding: '0 8px', fontSize: 14 }}>
        <span className="video-position">{formatPlayerTime(shown)}</span>
        <span className="video-duration">{formatPlayerTime(durationMs)}</span>
      </div>
    </div>
  );
}

/**
 * Draws two bars while playing and a triangle otherwise. It is hidden from assistive technology
 * because the button around it carries the label.
 */
export function PlayPauseIcon({ playing, size, color = 'white' }: { playing: boolean; size: number; color?: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      {playing ? <path d="M7 5h3v14H7zM14 5h3v14h-3z" fill={color} /> : <path d="M8 5v14l11-7z" fill={color} />}
    </svg>
  );
}

/** A round play/pause button; its accessible name says what a tap does. */
export function PlayPauseButton({ playing, onTap, size, iconSize, color, style }: { playing: boolean; onTap: () => void; size: number; iconSize: number; color: string; style?: React.CSSProperties }): ReactNode {
  // `style` is spread last, so a caller's values are added to the round base and win where both
  // set the same property.
  return (
    <button
      type="button"
      className="play-pause"
      aria-label={playing ? t('توقف', 'Pause') : t('پخش', 'Play')}
      data-playing={playing}
      onClick={onTap}
      style={{ width: size, height: size, borderRadius: '50%', background: color, border: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', ...style }}
    >
      <PlayPauseIcon playing={playing} size={iconSize} />
    </button>
  );
}

/**
 * The element the hook drives. It has to be mounted even before the video is ready, which is why
 * the views hide it with `display: none` instead of leaving it out.
 */
function VideoSurface({ player, style }: { player: VideoPlayer; style?: React.CSSProperties }): ReactNode {
  return <video ref={player.ref} src={player.src} preload="auto" playsInline style={{ display: 'block', maxWidth: '100%', ...style }} />;
}

/**
 * The video page: a stored path opens its managed path unless `outside` marks a file beyond the
 * managed folder; `picked` marks a picked file's address, opened as it is.
 */
export function VideoPlayerScreen({ path, outside = false, picked = false }: { path: string; outside?: boolean; picked?: boolean }): ReactNode {
  const player = useVideoPlayer(outside || picked ? path : managedPath(path), undefined, picked);
  useEffect(() => log(`pathVideo_is: ${path}`), [path]);
  const { ready, playing } = player.state;
  return (
    <div className="screen video-player-screen" style={{ height: '100dvh', background: 'black', position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {!ready && (
        <div className="video-loading" style={{ position: 'absolute' }}>
          <LoadingWidget />
        </div>
      )}
      {/*
        The video lies between the close button and the play button, never under them: a made
        video carries its titles in its top corners, where the close button would cover them.
      */}
      <div className="video-player-body" style={{ position: 'absolute', top: 130, bottom: 88, left: 0, right: 0, display: ready ? 'flex' : 'none', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ flex: 1, minHeight: 0, width: '100%', display: 'flex', justifyContent: 'center' }}>
          <VideoSurface player={player} style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
        </div>
        <SeekBar player={player} />
      </div>
      <PlayPauseButton
        playing={playing}
        onTap={() => (playing ? player.pause() : void player.play())}
        size={56}
        iconSize={28}
        color="var(--primary)"
        style={{ position: 'absolute', right: 16, bottom: 16, boxShadow: '0 3px 6px rgba(0,0,0,0.4)' }}
      />
      <button
        type="button"
        aria-label={t('بستن', 'Close')}
        onClick={() => {
          player.release();
          appNavigator.pop();
        }}
        style={{ position: 'absolute', top: 80, right: 10, width: 40, height: 40, borderRadius: '50%', background: 'rgba(0,0,0,0.87)', border: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <FontIcon code={Icons.close} size={25} color="white" />
      </button>
    </div>
  );
}

/** The video player inside the media view; the view keys it by `tag`, so another item gets a new player. */
export function VideoPlayerWidget({ path, tag }: { path: string; tag: string }): ReactNode {
  const managed = managedPath(path);
  // Resolved as a managed path in every case; unlike the page above, this view has no option for
  // outside or picked files.
  const player = useVideoPlayer(managed);
  useEffect(() => {
    log(`video_path2: ${path}`);
    log(`video_path: ${managed}`);
    log(`pathVideo_is: ${path}`);
  }, [path, managed]);
  const { ready, playing } = player.state;
  return (
    <div className="video-player-widget" data-tag={tag} style={{ position: 'relative', width: '100%', height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      {!ready && (
        <div className="video-loading" style={{ position: 'absolute' }}>
          <LoadingWidget />
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0, width: '100%', display: ready ? 'flex' : 'none', alignItems: 'center', justifyContent: 'center' }}>
        <VideoSurface player={player} style={{ maxHeight: '100%' }} />
      </div>
      {ready && <SeekBar player={player} />}
      <PlayPauseButton
        playing={playing}
        onTap={() => (playing ? player.pause() : void player.play())}
        size={50}
        iconSize={35}
        color="rgb(33, 150, 243)"
        style={{ position: 'absolute', left: 10, bottom: 40 }}
      />
    </div>
  );
}
