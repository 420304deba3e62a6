import { useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import type { ChangeNotifier } from '../../toolkit/change_notifier';
import { State, useScreenState } from '../../toolkit/state';
import { toLocalPoint } from './page_rotation';
import { attachSliderSurface, type SliderSurface } from './slider_surface';
import { _VideoSliderShaders, type SliderFrame } from './video_slider_painter';

export {
  _checkRange,
  _VideoSliderPainter,
  _VideoSliderShaders,
  paintFrame,
  type SliderCanvas,
} from './video_slider_painter';

/** A mark on the seek slider: its colour and its place as a fraction of the duration. */
export class SliderPoint {
  constructor(
    public position: number,
    public color = '#FFFFFF',
  ) {}
}

/** Fractions of one slider, made from its parameters: whole hundredths, rounded down. */
export class VideoSliderController {
  progress: number;
  bufferedProgress: number;

  constructor(value: number, maximum: number, minimum: number, bufferedValue: number) {
    const range = maximum - minimum;
    // 61.4 of 3600 is 1.7 hundredths, stored as 0.01. The result is not limited here: a value
    // beyond the range gives a fraction above 1, which the painter rejects.
    if (range > 0) {
      // value × 100 / range rather than value / range × 100: 29 of 100 must stay 0.29.
      this.progress = Math.trunc((value * 100) / range) / 100;
      this.bufferedProgress = Math.trunc((bufferedValue * 100) / range) / 100;
    } else {
      // A range of zero, as before the duration is known, would mean dividing by zero, so the bar
      // is shown full instead.
      this.progress = 1;
      this.bufferedProgress = 1;
    }
  }
}

export interface VideoSliderProps {
  value: number;
  max: number;
  min: number;
  bufferedValue: number;
  points: readonly SliderPoint[];
  canDrag: boolean;
  onDragUpdate: (progress: number) => void;
  onDragEnd: (progress: number) => void;
  onPointTap: (x: number, index: number) => void;
  /** A touch while no gesture is accepted, once per touch. */
  onLockedTouch?: () => void;
  /** Where new values come from between rebuilds: the slider repaints on each change without one. */
  follow?: { changes: ChangeNotifier; values: () => { value: number; max: number; bufferedValue: number } };
}

/** How far a touch travels before it is a drag rather than a tap. */
const TOUCH_SLOP = 8;
/** A touch held this long has begun a tap, so losing it to a drag reports a cancelled tap. */
const TAP_DOWN_DELAY_MS = 100;
/**
 * Measured from the mark's centre and exclusive: a tap 11.9 away hits, one 12 away seeks.
 */
const MARK_HIT_DISTANCE = 12;

/**
 * A touch starts undecided and becomes a drag or ignored once it passes the slop; it never changes
 * again after that.
 */
type Touch = { startX: number; startY: number; startTime: number; phase: 'undecided' | 'drag' | 'ignored' };

export class VideoSliderState extends State {
  isDragging = false;
  readonly shaders = new _VideoSliderShaders();
  controller: VideoSliderController;
  private _touch: Touch | null = null;
  /**
   * The value, maximum, minimum and buffered value that `controller` was last built from, in that
   * order.
   */
  private _made: readonly number[];

  constructor(public widget: VideoSliderProps) {
    super();
    this.controller = new VideoSliderController(widget.value, widget.max, widget.min, widget.bufferedValue);
    this._made = [widget.value, widget.max, widget.min, widget.bufferedValue];
  }

  /** A rebuild with new parameters makes a new controller, except while the user drags. */
  didUpdateWidget(widget: VideoSliderProps): void {
    this.widget = widget;
    this.followValues(widget);
  }

  /** New values between rebuilds (see `follow`), taken as a rebuild with them would. */
  followValues({ value, max, bufferedValue }: { value: number; max: number; bufferedValue: number }): void {
    if (this.isDragging) return;
    const min = this.widget.min;
    const made = this._made;
    if (value === made[0] && max === made[1] && min === made[2] && bufferedValue === made[3]) return;
    this._made = [value, max, min, bufferedValue];
    this.controller = new VideoSliderController(value, max, min, bufferedValue);
  }

  /** What a paint at this size shows now. */
  frame({ w, h, dpr }: { w: number; h: number; dpr: number }): SliderFrame {
    const c = this.controller;
    return {
      w,
      h,
      dpr,
      progress: c.progress,
      bufferedProgress: c.bufferedProgress,
      dragging: this.isDragging,
      points: this.widget.points.map((p) => p.position),
    };
  }

  _getProgressByPosition(x: number, w: number): number {
    // Without a width there is nothing to divide by. Otherwise places outside the slider are held
    // to its ends: -15 gives 0, and 260 of 200 gives 1.
    if (w <= 0) return 0;
    return Math.min(1, Math.max(0, x / w));
  }

  _seekToPosition(x: number, w: number): void {
    this.setState(() => {
      // Overwrites the fraction in the existing controller, without the rounding to hundredths: 61
      // of 200 stays 0.305.
      this.controller.progress = this._getProgressByPosition(x, w);
    });
  }

  onHorizontalDragStart(): void {
    if (!this.widget.canDrag) return;
    this.setState(() => (this.isDragging = true));
  }

  onHorizontalDragUpdate(x: number, w: number): void {
    if (!this.widget.canDrag) return;
    // Set here as well as at the start, so an update that comes without a start still counts as a
    // drag and can be ended or cancelled.
    this.isDragging = true;
    this._seekToPosition(x, w);
    this.widget.onDragUpdate(this.controller.progress);
  }

  onHorizontalDragEnd(): void {
    if (!this.widget.canDrag) return;
    // Cleared before the callback, so that a render it leads to may already take new values.
    this.setState(() => (this.isDragging = false));
    this.widget.onDragEnd(this.controller.progress);
  }

  onDragCancel(): void {
    // Without a running drag there is no place to report. With one, the cancel ends it like a
    // release, at the last progress.
    if (!this.widget.canDrag || !this.isDragging) return;
    this.setState(() => (this.isDragging = false));
    this.widget.onDragEnd(this.controller.progress);
  }

  onTapUp(x: number, w: number): void {
    if (!this.widget.canDrag || this.isDragging) return;
    const points = this.widget.points;
    // Marks come before seeking, and the first in list order wins where two are close. At width
    // 200 a mark at 0.5 sits at 100: a tap at 111.9 reports the mark, one at 88 seeks to 0.44.
    for (let i = 0; i < points.length; i++) {
      const hit = w * points[i].position;
      if (Math.abs(x - hit) < MARK_HIT_DISTANCE) {
        this.widget.onPointTap(hit, i);
        return;
      }
    }
    this._seekToPosition(x, w);
    this.widget.onDragEnd(this.controller.progress);
  }

  /**
   * Reports the progress already shown as if a drag had ended there, so a slider at 0.3 reports
   * 0.3.
   */
  onTapCancel(): void {
    if (!this.widget.canDrag) return;
    this.setState(() => (this.isDragging = false));
    this.widget.onDragEnd(this.controller.progress);
  }

  // Pointer input, in the slider's own coordinates, turned into the gestures above.

  pointerDown(x: number, y: number, time: number): void {
    if (!this.widget.canDrag) {
      // No touch is stored, so the moves and release that follow do nothing and the lock is
      // reported once per touch.
      this.widget.onLockedTouch?.();
      return;
    }
    this._touch = { startX: x, startY: y, startTime: time, phase: 'undecided' };
  }

  pointerMove(x: number, y: number, time: number, w: number): void {
    const t = this._touch;
    if (!t || t.phase === 'ignored') return;
    if (t.phase === 'undecided') {
      const dx = Math.abs(x - t.startX);
      const dy = Math.abs(y - t.startY);
      // Still undecided: both directions have to stay under the slop for the touch to remain a
      // possible tap.
      if (dx < TOUCH_SLOP && dy < TOUCH_SLOP) return;
      const tapBegun = time - t.startTime >= TAP_DOWN_DELAY_MS;
      // Equal distances count as horizontal. A mostly vertical touch is ignored until the next
      // press, even if it turns sideways later.
      if (dx >= dy) {
        t.phase = 'drag';
        // Has to come before the drag starts, because `onTapCancel` clears `isDragging`.
        if (tapBegun) this.onTapCancel();
        this.onHorizontalDragStart();
      } else {
        t.phase = 'ignored';
        if (tapBegun) this.onTapCancel();
        return;
      }
    }
    // The move that decides for a drag falls through to here and is reported at once: from 60 to
    // 80 at width 200 gives 0.4 straight away.
    this.onHorizontalDragUpdate(x, w);
  }

  pointerUp(x: number, w: number): void {
    const t = this._touch;
    // Forgotten before the gesture runs, so moves without a new press are ignored. A touch in the
    // ignored phase ends without a callback.
    this._touch = null;
    if (!t) return;
    if (t.phase === 'drag') this.onHorizontalDragEnd();
    else if (t.phase === 'undecided') this.onTapUp(x, w);
  }

  /**
   * Ends an undecided touch as a cancelled tap however short it was; the 100 ms delay matters only
   * when a move decides.
   */
  pointerCancel(): void {
    const t = this._touch;
    this._touch = null;
    if (!t) return;
    if (t.phase === 'drag') this.onDragCancel();
    else if (t.phase === 'undecided') this.onTapCancel();
  }
}

/** The canvas's size in CSS pixels, as its resize observer last saw it, and the device's pixels to one. */
interface CanvasSize {
  w: number;
  h: number;
  dpr: number;
}

const pixelRatio = () => window.devicePixelRatio || 1;

/** The thin seek slider of the bottom bar: track, buffered and played ranges, marks and thumb. */
export function VideoSlider(props: VideoSliderProps) {
  const state = useScreenState(() => new VideoSliderState(props));
  state.didUpdateWidget(props);
  const boxRef = useRef<HTMLDivElement>(null);
  const surfaceRef = useRef<SliderSurface | null>(null);
  const sizeRef = useRef<CanvasSize | null>(null);

  // The size is read once, then followed by the observer: a read of it on each report would lay the page out.
  const repaint = () => {
    const size = sizeRef.current;
    if (size) surfaceRef.current?.paint(state.frame(size));
  };
  const repaintRef = useRef(repaint);
  repaintRef.current = repaint;
  // The canvas is made here rather than rendered: once handed to the paint worker it cannot be drawn on again,
  // so each mount (StrictMode mounts twice) takes a canvas of its own.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const canvas = document.createElement('canvas');
    canvas.className = 'video-slider-canvas';
    box.append(canvas);
    sizeRef.current = { w: canvas.clientWidth, h: canvas.clientHeight, dpr: pixelRatio() };
    const surface = attachSliderSurface(canvas, state.shaders);
    surfaceRef.current = surface;
    repaintRef.current();
    const ro =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            const r = entries[entries.length - 1].contentRect;
            sizeRef.current = { w: r.width, h: r.height, dpr: pixelRatio() };
            repaintRef.current();
          });
    ro?.observe(canvas);
    return () => {
      ro?.disconnect();
      surface.dispose();
      surfaceRef.current = null;
      canvas.remove();
    };
  }, [state]);
  useLayoutEffect(repaint);
  const followRef = useRef(props.follow);
  followRef.current = props.follow;
  const changes = props.follow?.changes;
  useLayoutEffect(() => {
    if (!changes) return;
    return changes.subscribe(() => {
      const values = followRef.current?.values();
      if (values) state.followValues(values);
      repaintRef.current();
    });
  }, [changes, state]);

  const local = (e: ReactPointerEvent<HTMLDivElement>) =>
    toLocalPoint(boxRef.current ?? e.currentTarget, e.clientX, e.clientY);

  return (
    <div
      className="video-slider"
      data-testid="video-slider"
      data-can-drag={props.canDrag ? 'true' : 'false'}
      onPointerDown={(e) => {
        const p = local(e);
        if (props.canDrag) e.currentTarget.setPointerCapture?.(e.pointerId);
        state.pointerDown(p.x, p.y, e.timeStamp);
      }}
      onPointerMove={(e) => {
        const p = local(e);
        state.pointerMove(p.x, p.y, e.timeStamp, p.w);
      }}
      onPointerUp={(e) => {
        const p = local(e);
        state.pointerUp(p.x, p.w);
      }}
      onPointerCancel={() => state.pointerCancel()}
    >
      <div ref={boxRef} className="video-slider-box" />
    </div>
  );
}
