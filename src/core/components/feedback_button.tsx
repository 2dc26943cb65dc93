import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { CameraState } from '../utils/enums';
import { useBlocSelector } from '../bloc/react';
import type { HomeState } from '../../features/home/presentation/bloc/home_state';
import { useHomeBloc } from './bottom_sheet_home_scope';

/** The manual methods always take touches; the others only while the rig is not turning and no capture runs. */
export function isFeedbackLive(s: Pick<HomeState, 'selectTypeGetImage' | 'isLockScreen' | 'cameraState'>): boolean {
  const id = s.selectTypeGetImage?.id;
  if (id === 5 || id === 6) return true;
  return !s.isLockScreen && s.cameraState !== CameraState.process && s.cameraState !== CameraState.end;
}

export interface PressHandlers {
  onTap?: () => void;
  onPress?: () => void;
  onRelease?: () => void;
}

/**
 * One press at a time. A press that went out always gets its release, whether the finger lifts,
 * the touch is cancelled, the button turns inactive or it disappears: the rig must never be
 * left with a motor running.
 */
export class PressGate {
  private pressed = false;

  constructor(private readonly handlers: () => PressHandlers) {}

  get isPressed(): boolean {
    return this.pressed;
  }

  down(live: boolean): void {
    if (!live || this.pressed) return;
    this.pressed = true;
    this.handlers().onPress?.();
  }

  /** The finger lifted; it is a tap when it lifted over the button while live. */
  up(tap: boolean): void {
    if (!this.pressed) return;
    this.pressed = false;
    const h = this.handlers();
    h.onRelease?.();
    if (tap) h.onTap?.();
  }

  cancel(): void {
    if (!this.pressed) return;
    this.pressed = false;
    this.handlers().onRelease?.();
  }
}

export interface FeedbackButtonProps extends PressHandlers {
  size?: number;
  child: ReactNode;
  margin?: CSSProperties['margin'];
  isCircle?: boolean;
  label?: string;
}

/** The press-and-hold button of the rig's moves and motors. */
export function FeedbackButtonWidget({ size = 52, child, margin, onTap, onPress, onRelease, isCircle = false, label }: FeedbackButtonProps): ReactNode {
  const bloc = useHomeBloc();
  const live = useBlocSelector(bloc, isFeedbackLive);
  const handlers = useRef<PressHandlers>({});
  handlers.current = { onTap, onPress, onRelease };
  const [gate] = useState(() => new PressGate(() => handlers.current));
  useEffect(() => {
    if (!live) gate.cancel();
  }, [live, gate]);
  useEffect(() => () => gate.cancel(), [gate]);
  const look: CSSProperties = isCircle
    ? { borderRadius: '50%', background: 'rgba(0, 0, 0, 0.588)', border: '1.5px solid rgba(255, 255, 255, 0.431)', boxShadow: '0 4px 9px rgb(0, 0, 0)' }
    : { borderRadius: 13, background: 'var(--primary)', border: 'none' };
  return (
    <button
      type="button"
      aria-label={label}
      aria-disabled={!live}
      className="feedback-button"
      onPointerDown={(e) => {
        if (!live) return;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        gate.down(true);
      }}
      onPointerUp={(e) => {
        const r = e.currentTarget.getBoundingClientRect();
        const inside = e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
        gate.up(live && inside);
      }}
      onPointerCancel={() => gate.cancel()}
      onLostPointerCapture={() => gate.cancel()}
      // From the keyboard, holding Enter or Space is holding the button; leaving it releases.
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        gate.down(live);
      }}
      onKeyUp={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        gate.up(live);
      }}
      onBlur={() => gate.cancel()}
      onContextMenu={(e) => e.preventDefault()}
      style={{ width: size, height: size, margin, padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', boxSizing: 'border-box', touchAction: 'none', userSelect: 'none', cursor: live ? 'pointer' : 'default', ...look }}
    >
      {child}
    </button>
  );
}
