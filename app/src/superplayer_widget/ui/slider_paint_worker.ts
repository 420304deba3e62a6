// Paints the seek sliders off the page's thread: each slider hands over its canvas once, then sends a frame
// whenever its picture changes, so a progress report costs the page a message instead of a paint.
import { _VideoSliderShaders, decodeFrame, paintFrame } from './video_slider_painter';

/** What the page sends: a canvas to take over, one to let go, or a frame (see encodeFrame). */
export type SliderWorkerMessage = { attach: number; canvas: OffscreenCanvas } | { detach: number } | number[];

const shaders = new _VideoSliderShaders();
const canvases = new Map<number, { canvas: OffscreenCanvas; c: OffscreenCanvasRenderingContext2D | null }>();

self.onmessage = (e: MessageEvent<SliderWorkerMessage>) => {
  const m = e.data;
  if (Array.isArray(m)) {
    const { id, frame } = decodeFrame(m);
    const target = canvases.get(id);
    if (target?.c) paintFrame(target.canvas, target.c, frame, shaders);
  } else if ('attach' in m) {
    canvases.set(m.attach, { canvas: m.canvas, c: m.canvas.getContext('2d') });
  } else {
    canvases.delete(m.detach);
  }
};
