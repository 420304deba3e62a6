import { useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import type { ChangeNotifier } from '../../toolkit/change_notifier';
import { State, useScreenState } from '../../toolkit/state';
import { toLocalPoint } from './page_rotation';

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
    if (range > 0) {
      // value × 100 / range rather than value / range × 100: 29 of 100 must stay 0.29.
      this.progress = Math.trunc((value * 100) / range) / 100;
      this.bufferedProgress = Math.trunc((bufferedValue * 100) / range) / 100;
    } else {
      this.progress = 1;
      this.bufferedProgress = 1;
    }
  }
}

/** Fractions outside 0..1 are a programming error of the caller. */
export function _checkRange(value: number, name = 'value'): void {
  if (value < 0 || value > 1) {
    throw new RangeError(`${name} must range in 0.0 to 1.0,please check your param，current is ${value}`);
  }
}

/** The six paints, made once per slider state. */
export class _VideoSliderShaders {
  readonly trackPaint = '#BBBBBB';
  readonly bufferedPaint = '#607D8B';
  readonly progressPaint = '#FF4C58';
  readonly thumbPaint = '#FF4C58';
  readonly haloPaint = '#FFFFFF';
  readonly markPaint = '#FFFFFF';
}

/** What the painter draws with; a canvas 2D context fits. */
export interface SliderCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  beginPath(): void;
  roundRect(x: number, y: number, w: number, h: number, radii?: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  fill(): void;
  clearRect(x: number, y: number, w: number, h: number): void;
}

export class _VideoSliderPainter {
  static readonly trackHeight = 2;
  static readonly cornerRadius = 4;
  static readonly thumbRadius = 4;
  static readonly haloRadius = 10;
  static readonly markRadius = 2;
  static readonly inset = 10;

  constructor(
    private readonly _shaders: _VideoSliderShaders,
    private readonly _controller: VideoSliderController,
    private readonly _points: readonly SliderPoint[],
    private readonly _isDragging: boolean,
  ) {}

  paint(c: SliderCanvas, w: number, h: number): void {
    const P = _VideoSliderPainter;
    const s = this._shaders;
    const W = w - 2 * P.inset;
    const y = h / 2;
    const range = (x1: number, paint: string) => {
      c.fillStyle = paint;
      c.beginPath();
      c.roundRect(P.inset, y - P.trackHeight / 2, Math.max(0, x1 - P.inset), P.trackHeight, P.cornerRadius);
      c.fill();
    };
    const circle = (x: number, r: number, paint: string) => {
      c.fillStyle = paint;
      c.beginPath();
      c.arc(x, y, r, 0, Math.PI * 2);
      c.fill();
    };
    c.clearRect(0, 0, w, h);
    range(w - P.inset, s.trackPaint);
    const buffered = this._controller.bufferedProgress;
    _checkRange(buffered);
    range(P.inset + W * buffered, s.bufferedPaint);
    const progress = this._controller.progress;
    _checkRange(progress);
    const X = P.inset + W * progress;
    range(X, s.progressPaint);
    for (const p of this._points) circle(P.inset + W * p.position, P.markRadius, s.markPaint);
    if (this._isDragging) circle(X, P.haloRadius, s.haloPaint);
    circle(X, P.thumbRadius, s.thumbPaint);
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
const MARK_HIT_DISTANCE = 12;

type Touch = { startX: number; startY: number; startTime: number; phase: 'undecided' | 'drag' | 'ignored' };

export class VideoSliderState extends State {
  isDragging = false;
  readonly shaders = new _VideoSliderShaders();
  controller: VideoSliderController;
  private _touch: Touch | null = null;
  private _made: readonly number[];

  constructor(public widget: VideoSliderProps) {
    super();
    this.controller = new VideoSliderController(widget.value, widget.max, widget.min, widget.bufferedValue);
    this._made = [widget.value, widget.max, widget.min, widget.bufferedValue];
  }

  /** A rebuild with new parameters makes a new controller, except while the user drags. */
  didUpdateWidget(widget: VideoSliderProps): void {
    this.widget = widget;
    if (this.isDragging) return;
    const next = [widget.value, widget.max, widget.min, widget.bufferedValue];
    if (next.every((v, i) => v === this._made[i])) return;
    this._made = next;
    this.controller = new VideoSliderController(widget.value, widget.max, widget.min, widget.bufferedValue);
  }

  painter(): _VideoSliderPainter {
    return new _VideoSliderPainter(this.shaders, this.controller, this.widget.points, this.isDragging);
  }

  _getProgressByPosition(x: number, w: number): number {
    if (w <= 0) return 0;
    return Math.min(1, Math.max(0, x / w));
  }

  _seekToPosition(x: number, w: number): void {
    this.setState(() => {
      this.controller.progress = this._getProgressByPosition(x, w);
    });
  }

  onHorizontalDragStart(): void {
    if (!this.widget.canDrag) return;
    this.setState(() => (this.isDragging = true));
  }

  onHorizontalDragUpdate(x: number, w: number): void {
    if (!this.widget.canDrag) return;
    this.isDragging = true;
    this._seekToPosition(x, w);
    this.widget.onDragUpdate(this.controller.progress);
  }

  onHorizontalDragEnd(): void {
    if (!this.widget.canDrag) return;
    this.setState(() => (this.isDragging = false));
    this.widget.onDragEnd(this.controller.progress);
  }

  onDragCancel(): void {
    if (!this.widget.canDrag || !this.isDragging) return;
    this.setState(() => (this.isDragging = false));
    this.widget.onDragEnd(this.controller.progress);
  }

  onTapUp(x: number, w: number): void {
    if (!this.widget.canDrag || this.isDragging) return;
    const points = this.widget.points;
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

  onTapCancel(): void {
    if (!this.widget.canDrag) return;
    this.setState(() => (this.isDragging = false));
    this.widget.onDragEnd(this.controller.progress);
  }

  // Pointer input, in the slider's own coordinates, turned into the gestures above.

  pointerDown(x: number, y: number, time: number): void {
    if (!this.widget.canDrag) {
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
      if (dx < TOUCH_SLOP && dy < TOUCH_SLOP) return;
      const tapBegun = time - t.startTime >= TAP_DOWN_DELAY_MS;
      if (dx >= dy) {
        t.phase = 'drag';
        if (tapBegun) this.onTapCancel();
        this.onHorizontalDragStart();
      } else {
        t.phase = 'ignored';
        if (tapBegun) this.onTapCancel();
        return;
      }
    }
    this.onHorizontalDragUpdate(x, w);
  }

  pointerUp(x: number, w: number): void {
    const t = this._touch;
    this._touch = null;
    if (!t) return;
    if (t.phase === 'drag') this.onHorizontalDragEnd();
    else if (t.phase === 'undecided') this.onTapUp(x, w);
  }

  pointerCancel(): void {
    const t = this._touch;
    this._touch = null;
    if (!t) return;
    if (t.phase === 'drag') this.onDragCancel();
    else if (t.phase === 'undecided') this.onTapCancel();
  }
}

/** The canvas's size in CSS pixels, as its resize observer last saw it. */
interface CanvasSize {
  w: number;
  h: number;
}

const contexts = new WeakMap<HTMLCanvasElement, CanvasRenderingContext2D>();

/** Paints at the size given, never asking the page for it: a read of the size would lay the page out. */
function paintCanvas(canvas: HTMLCanvasElement, painter: _VideoSliderPainter, { w, h }: CanvasSize): void {
  const dpr = window.devicePixelRatio || 1;
  const pw = Math.round(w * dpr);
  const ph = Math.round(h * dpr);
  if (canvas.width !== pw || canvas.height !== ph) {
    canvas.width = pw;
    canvas.height = ph;
  }
  const c = contexts.get(canvas) ?? canvas.getContext('2d');
  if (!c) return;
  contexts.set(canvas, c);
  c.setTransform(dpr, 0, 0, dpr, 0, 0);
  painter.paint(c, w, h);
}

/** What a paint shows; two paints with the same key draw the same picture. */
function paintKey(state: VideoSliderState, size: CanvasSize): string {
  const c = state.controller;
  const points = state.widget.points.map((p) => `${p.position}${p.color}`).join(',');
  return `${c.progress} ${c.bufferedProgress} ${state.isDragging} ${size.w}x${size.h} ${points}`;
}

/** The thin seek slider of the bottom bar: track, buffered and played ranges, marks and thumb. */
export function VideoSlider(props: VideoSliderProps) {
  const state = useScreenState(() => new VideoSliderState(props));
  state.didUpdateWidget(props);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const sizeRef = useRef<CanvasSize | null>(null);
  const paintedRef = useRef('');

  // The size is read once, then followed by the observer; a progress report that moves the played range by less
  // than a step of the picture paints nothing.
  const repaint = () => {
    const canvas = canvasRef.current;
    const size = sizeRef.current;
    if (!canvas || !size) return;
    const key = paintKey(state, size);
    if (key === paintedRef.current) return;
    paintedRef.current = key;
    paintCanvas(canvas, state.painter(), size);
    canvas.parentElement?.setAttribute('data-progress', String(state.controller.progress));
  };
  const repaintRef = useRef(repaint);
  repaintRef.current = repaint;
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    sizeRef.current = { w: canvas.clientWidth, h: canvas.clientHeight };
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1].contentRect;
      sizeRef.current = { w: box.width, h: box.height };
      repaintRef.current();
    });
    ro.observe(canvas);
    return () => ro.disconnect();
  }, []);
  useLayoutEffect(repaint);
  const followRef = useRef(props.follow);
  followRef.current = props.follow;
  const changes = props.follow?.changes;
  useLayoutEffect(() => {
    if (!changes) return;
    return changes.subscribe(() => {
      const values = followRef.current?.values();
      if (values) state.didUpdateWidget({ ...state.widget, ...values });
      repaintRef.current();
    });
  }, [changes, state]);

  const local = (e: ReactPointerEvent<HTMLDivElement>) =>
    toLocalPoint(canvasRef.current ?? e.currentTarget, e.clientX, e.clientY);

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
      <canvas ref={canvasRef} className="video-slider-canvas" />
    </div>
  );
}
