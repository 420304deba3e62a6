/*
 * Checks the seek slider without rendering its component: how values become fractions, which
 * shapes are drawn in what order, and which callbacks a gesture fires. The drawing tests take a
 * frame from the slider state and send it through paintFrame to a canvas that keeps a text record
 * of each shape. The gesture tests call the state's handlers directly, passing positions, times
 * and a width, so no real pointer or timer is needed. Callbacks are logged to an ordered list, so
 * a missing, extra or misplaced call fails the comparison.
 */
import { describe, expect, it } from 'vitest';
import {
  SliderPoint,
  VideoSliderController,
  VideoSliderState,
  _VideoSliderPainter,
  _VideoSliderShaders,
  paintFrame,
  type SliderCanvas,
  type VideoSliderProps,
} from './video_slider';
import { decodeFrame, encodeFrame } from './video_slider_painter';

/** Records what the painter draws. */
class RecordingCanvas implements SliderCanvas {
  fillStyle: SliderCanvas['fillStyle'] = '';
  ops: string[] = [];
  beginPath(): void {}
  clearRect(): void {}
  /**
   * Records the left and right edges rather than the width: x 10 with width 60 reads 10..70.
   * Rounding to four decimals drops floating-point noise, and the unary plus drops trailing zeros.
   */
  roundRect(x: number, _y: number, w: number): void {
    this.ops.push(`rect ${this.fillStyle} ${x}..${+(x + w).toFixed(4)}`);
  }
  arc(x: number, _y: number, r: number): void {
    this.ops.push(`circle ${this.fillStyle} ${+x.toFixed(4)} r${r}`);
  }
  /**
   * Shapes are logged when their path is added, so the recorded colour is right only if the
   * painter sets fillStyle before roundRect or arc.
   */
  fill(): void {}
  setTransform(): void {}
}

/**
 * The defaults give progress 0.3 and buffered 0.5, which expected results below rely on. Overrides
 * are spread last, so they win.
 */
function slider(over: Partial<VideoSliderProps> = {}) {
  const calls: string[] = [];
  const props: VideoSliderProps = {
    value: 30,
    max: 100,
    min: 0,
    bufferedValue: 50,
    points: [],
    canDrag: true,
    onDragUpdate: (p) => calls.push(`update ${p}`),
    onDragEnd: (p) => calls.push(`end ${p}`),
    onPointTap: (x, i) => calls.push(`point ${x} ${i}`),
    onLockedTouch: () => calls.push('locked'),
    ...over,
  };
  const state = new VideoSliderState(props);
  state._mount();
  return { state, calls };
}

function paint(state: VideoSliderState, w = 220, h = 8, canvas = { width: 0, height: 0 }): string[] {
  const c = new RecordingCanvas();
  paintFrame(canvas, c, state.frame({ w, h, dpr: 1 }), state.shaders);
  return c.ops;
}

describe('VideoSliderController', () => {
  // The fraction is cut to whole hundredths: 61.4 × 100 / 3600 is about 1.7, which truncates to 1
  // and gives 0.01. A range of zero or less skips the division and gives 1.
  it.each([
    ['59.99 of 100 rounds down to 0.59', 59.99, 100, 0, 0.59],
    ['29 of 100 stays 0.29', 29, 100, 0, 0.29],
    ['61.4 of 3600', 61.4, 3600, 0, 0.01],
    ['maximum 0 draws full', 0, 0, 0, 1],
    ['negative range draws full', 5, 0, 10, 1],
  ])('%s', (_name, value, max, min, expected) => {
    const c = new VideoSliderController(value, max, min, value);
    expect(c.progress).toBe(expected);
    expect(c.bufferedProgress).toBe(expected);
  });
});

describe('VideoSlider painter', () => {
  it('draws track, buffered, played, marks, thumb in that order inside the insets', () => {
    const { state } = slider({ points: [new SliderPoint(0.5)] });
    // w 220: usable 200, so 0.3 → x 70, 0.5 → x 110.
    expect(paint(state)).toEqual([
      'rect #BBBBBB 10..210',
      'rect #607D8B 10..110',
      'rect #FF4C58 10..70',
      'circle #FFFFFF 110 r2',
      'circle #FF4C58 70 r4',
    ]);
  });

  // Maximum 0 leaves no range, so progress is 1 and x is 10 + 200 × 1 = 210. The halo comes before
  // the thumb, which would otherwise be covered by the larger circle.
  it('puts the thumb at the right end with maximum 0 and draws the halo while dragging', () => {
    const { state } = slider({ value: 0, max: 0, bufferedValue: 0 });
    state.onHorizontalDragStart();
    expect(paint(state)).toEqual([
      'rect #BBBBBB 10..210',
      'rect #607D8B 10..210',
      'rect #FF4C58 10..210',
      'circle #FFFFFF 210 r10',
      'circle #FF4C58 210 r4',
    ]);
  });

  it('sizes the canvas in device pixels, and a frame reaches the paint worker as it was made', () => {
    const { state } = slider({ points: [new SliderPoint(0.25), new SliderPoint(0.75)] });
    const canvas = { width: 300, height: 150 };
    paintFrame(canvas, new RecordingCanvas(), state.frame({ w: 220, h: 8, dpr: 2.625 }), state.shaders);
    // 220 × 2.625 is 577.5, rounded to 578; 8 × 2.625 is exactly 21.
    expect(canvas).toEqual({ width: 578, height: 21 });
    state.onHorizontalDragStart();
    const frame = state.frame({ w: 220, h: 8, dpr: 2.625 });
    expect(decodeFrame(encodeFrame(7, frame))).toEqual({ id: 7, frame });
  });

  it('refuses a fraction outside 0..1', () => {
    const c = new VideoSliderController(0, 100, 0, 0);
    // The constructor does not check the range, and progress can be assigned freely; the check
    // happens at paint time. Buffered is 0 here and passes first, so the error comes from
    // progress.
    c.progress = 1.2;
    const painter = new _VideoSliderPainter(new _VideoSliderShaders(), c, [], false);
    expect(() => painter.paint(new RecordingCanvas(), 100, 8)).toThrow(
      'value must range in 0.0 to 1.0,please check your param，current is 1.2',
    );
  });
});

describe('VideoSlider gestures', () => {
  const w = 200;
  const marks = [new SliderPoint(0.5)]; // hit position 100
  // Each row holds a name, prop overrides, the gesture and the expected log. A mark is hit only
  // when the distance is under 12, so 88 against 100 misses and seeks to 88 / 200 = 0.44. A hit
  // reports the mark's own position, 100, not the touch at 111.9.
  it.each<[string, Partial<VideoSliderProps>, (s: VideoSliderState) => void, string[]]>([
    ['tap at the left edge seeks to 0', {}, (s) => s.onTapUp(0, w), ['end 0']],
    ['tap beyond the left edge gives 0', {}, (s) => s.onTapUp(-15, w), ['end 0']],
    ['tap at the right edge seeks to 1', {}, (s) => s.onTapUp(w, w), ['end 1']],
    [
      'drag beyond the right edge gives 1',
      {},
      (s) => {
        s.onHorizontalDragStart();
        s.onHorizontalDragUpdate(150, w);
        // 260 / 200 is 1.3, clamped to 1. The end handler takes no position and reports the
        // progress left by this update.
        s.onHorizontalDragUpdate(260, w);
        s.onHorizontalDragEnd();
      },
      ['update 0.75', 'update 1', 'end 1'],
    ],
    ['mark hit at 11.9 away', { points: marks }, (s) => s.onTapUp(111.9, w), ['point 100 0']],
    ['mark missed at 12 away: seeks', { points: marks }, (s) => s.onTapUp(88, w), ['end 0.44']],
    [
      'canDrag false: nothing at all',
      { canDrag: false, points: marks },
      (s) => {
        s.onTapUp(100, w);
        s.onTapUp(20, w);
        s.onHorizontalDragStart();
        s.onHorizontalDragUpdate(50, w);
        s.onHorizontalDragEnd();
        s.onTapCancel();
      },
      [],
    ],
    [
      'canDrag false: a touch and its drag say once that the slider is locked',
      { canDrag: false },
      (s) => {
        // The locked notice comes from pointerDown, which then returns without starting a touch,
        // so the moves and the release find nothing to act on.
        s.pointerDown(20, 4, 0);
        s.pointerMove(60, 4, 20, w);
        s.pointerMove(90, 4, 40, w);
        s.pointerUp(90, w);
      },
      ['locked'],
    ],
    [
      'a cancelled drag reports its place',
      {},
      (s) => (s.onHorizontalDragUpdate(40, w), s.onDragCancel()),
      ['update 0.2', 'end 0.2'],
    ],
    ['a cancel with no drag reports nothing', {}, (s) => s.onDragCancel(), []],
    [
      'a tap released while dragging is ignored',
      {},
      (s) => (s.onHorizontalDragStart(), s.onTapUp(10, w)),
      [],
    ],
    ['a cancelled tap reports the current progress', {}, (s) => s.onTapCancel(), ['end 0.3']],
  ])('%s', (_name, over, act, expected) => {
    const { state, calls } = slider(over);
    act(state);
    expect(calls).toEqual(expected);
  });

  it('keeps the dragged progress when the bar passes new values mid-drag', () => {
    const { state, calls } = slider();
    state.pointerDown(60, 4, 0);
    // Moving 20 passes the slop of 8, and 20 ms is below the 100 ms that begins a tap. The same
    // move starts the drag and updates it to 80 / 200 = 0.4.
    state.pointerMove(80, 5, 20, w); // a quick horizontal move: a drag, no tap was begun
    expect(state.isDragging).toBe(true);
    state.didUpdateWidget({ ...state.widget, value: 90 });
    expect(state.controller.progress).toBe(0.4);
    state.pointerUp(80, w);
    expect(calls).toEqual(['update 0.4', 'end 0.4']);
    // The value passed mid-drag was not remembered as applied, so the same 90 still counts as new
    // once the drag is over.
    state.didUpdateWidget({ ...state.widget, value: 90 });
    expect(state.controller.progress).toBe(0.9);
  });

  it('a touch held before it moves reports the cancelled tap first, as a seek to the shown place', () => {
    const { state, calls } = slider();
    state.pointerDown(60, 4, 0);
    // At 300 ms the tap has begun, so crossing the slop first cancels it, reporting the untouched
    // 0.3, and then drags to 100 / 200 = 0.5.
    state.pointerMove(100, 4, 300, w);
    state.pointerUp(100, w);
    expect(calls).toEqual(['end 0.3', 'update 0.5', 'end 0.5']);
  });
});
