import type { SliderWorkerMessage } from './slider_paint_worker';
// Inlined in the player's code: the worker starts without a download of its own, which would also count as a
// small transfer in the page's bandwidth measure.
import SliderPaintWorker from './slider_paint_worker?worker&inline';
import {
  encodeFrame,
  paintFrame,
  sameFrame,
  type _VideoSliderShaders,
  type SliderFrame,
} from './video_slider_painter';

/** Where a slider's frames are painted; a frame that paints the picture already shown is dropped. */
export interface SliderSurface {
  paint(frame: SliderFrame): void;
  dispose(): void;
}

// One paint worker for the page, started by the first slider; undefined until then, null where there is none.
let worker: Worker | null | undefined;
let nextId = 1;

/** A canvas can be handed over, and what takes it can draw on it: a browser may have the one without the other. */
function canPaintOffscreen(): boolean {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return false;
  if (!('transferControlToOffscreen' in HTMLCanvasElement.prototype)) return false;
  try {
    return new OffscreenCanvas(1, 1).getContext('2d') !== null;
  } catch {
    return false;
  }
}

function paintWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (!canPaintOffscreen()) return null;
  try {
    const w = new SliderPaintWorker();
    // A worker that cannot start leaves the sliders made after it to paint on the page.
    w.addEventListener('error', () => {
      if (worker === w) worker = null;
    });
    worker = w;
  } catch {
    worker = null;
  }
  return worker;
}

function post(w: Worker, m: SliderWorkerMessage, transfer?: Transferable[]): void {
  // Without a transfer list the browser has no list to read: a frame's message is the cheaper for it.
  if (transfer) w.postMessage(m, transfer);
  else w.postMessage(m);
}

class WorkerSurface implements SliderSurface {
  private _shown: SliderFrame | null = null;

  constructor(
    private readonly _worker: Worker,
    private readonly _id: number,
  ) {}

  paint(frame: SliderFrame): void {
    if (sameFrame(this._shown, frame)) return;
    this._shown = frame;
    post(this._worker, encodeFrame(this._id, frame));
  }

  dispose(): void {
    post(this._worker, { detach: this._id });
  }
}

class PageSurface implements SliderSurface {
  private _shown: SliderFrame | null = null;
  private readonly _c: CanvasRenderingContext2D | null;

  constructor(
    private readonly _canvas: HTMLCanvasElement,
    private readonly _shaders: _VideoSliderShaders,
  ) {
    this._c = _canvas.getContext('2d');
  }

  paint(frame: SliderFrame): void {
    if (!this._c || sameFrame(this._shown, frame)) return;
    this._shown = frame;
    paintFrame(this._canvas, this._c, frame, this._shaders);
  }

  dispose(): void {}
}

/** The paint worker takes the canvas over where the browser can hand it one; elsewhere the page paints it. */
export function attachSliderSurface(canvas: HTMLCanvasElement, shaders: _VideoSliderShaders): SliderSurface {
  const w = paintWorker();
  if (w) {
    try {
      const offscreen = canvas.transferControlToOffscreen();
      const id = nextId++;
      post(w, { attach: id, canvas: offscreen }, [offscreen]);
      return new WorkerSurface(w, id);
    } catch {
      // Not handed over: the canvas is still the page's to paint.
    }
  }
  return new PageSurface(canvas, shaders);
}
