// The slider's picture, apart from React and the page: the paint worker draws with it as well.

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

/** What the painter draws with; a canvas 2D context fits, on the page or off it. */
export interface SliderCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  beginPath(): void;
  roundRect(x: number, y: number, w: number, h: number, radii?: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  fill(): void;
  clearRect(x: number, y: number, w: number, h: number): void;
}

/** The played and buffered fractions a paint shows. */
export interface SliderFractions {
  progress: number;
  bufferedProgress: number;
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
    private readonly _controller: SliderFractions,
    private readonly _points: readonly { position: number }[],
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

/** Everything one paint needs, in CSS pixels: the size, the device's pixel ratio and the picture. */
export interface SliderFrame {
  w: number;
  h: number;
  dpr: number;
  progress: number;
  bufferedProgress: number;
  dragging: boolean;
  points: readonly number[];
}

/** Sizes the canvas's pixels to the frame, then paints it. */
export function paintFrame(
  canvas: { width: number; height: number },
  c: SliderCanvas & { setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void },
  frame: SliderFrame,
  shaders: _VideoSliderShaders,
): void {
  const pw = Math.round(frame.w * frame.dpr);
  const ph = Math.round(frame.h * frame.dpr);
  if (canvas.width !== pw || canvas.height !== ph) {
    canvas.width = pw;
    canvas.height = ph;
  }
  c.setTransform(frame.dpr, 0, 0, frame.dpr, 0, 0);
  const points = frame.points.map((position) => ({ position }));
  new _VideoSliderPainter(shaders, frame, points, frame.dragging).paint(c, frame.w, frame.h);
}

/** Two frames that paint the same picture. */
export function sameFrame(a: SliderFrame | null, b: SliderFrame): boolean {
  if (!a) return false;
  return (
    a.w === b.w &&
    a.h === b.h &&
    a.dpr === b.dpr &&
    a.progress === b.progress &&
    a.bufferedProgress === b.bufferedProgress &&
    a.dragging === b.dragging &&
    a.points.length === b.points.length &&
    a.points.every((p, i) => p === b.points[i])
  );
}

// A frame crosses to the paint worker as a flat list of numbers, the cheapest message to copy:
// [slider id, w, h, dpr, progress, buffered progress, dragging (1 or 0), mark positions...].

export function encodeFrame(id: number, f: SliderFrame): number[] {
  return [id, f.w, f.h, f.dpr, f.progress, f.bufferedProgress, f.dragging ? 1 : 0, ...f.points];
}

export function decodeFrame(m: readonly number[]): { id: number; frame: SliderFrame } {
  const [id, w, h, dpr, progress, bufferedProgress, dragging] = m;
  return {
    id,
    frame: { w, h, dpr, progress, bufferedProgress, dragging: dragging === 1, points: m.slice(7) },
  };
}
