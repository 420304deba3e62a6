/** Sideways views lower than this get the hint; a desktop window is left alone. */
const PHONE_HEIGHT_MAX = 520;

export interface ViewShape {
  /** `screen.orientation.type`, where the browser has it. */
  orientationType?: string;
  width: number;
  height: number;
}

/**
 * Whether the phone is held sideways. A keyboard makes the page lower than wide too, but it is not a
 * rotation: the screen's own orientation decides, and without one only a change of width (which a
 * keyboard never makes) decides again.
 */
export class SidewaysDecision {
  private _width: number | null = null;
  private _sideways = false;

  decide(view: ViewShape): boolean {
    if (view.orientationType !== undefined) {
      this._sideways = view.orientationType.startsWith('landscape') && view.height <= PHONE_HEIGHT_MAX;
    } else if (view.width !== this._width) {
      this._sideways = view.width > view.height && view.height <= PHONE_HEIGHT_MAX;
    }
    this._width = view.width;
    return this._sideways;
  }
}

/** Keeps the body's "sideways" class, which shows the hint to turn the phone upright. */
export function watchSideways(win: Window = window): () => void {
  const decision = new SidewaysDecision();
  const update = () => {
    const sideways = decision.decide({
      orientationType: win.screen.orientation?.type,
      width: win.innerWidth,
      height: win.innerHeight,
    });
    win.document.body.classList.toggle('sideways', sideways);
  };
  update();
  win.addEventListener('resize', update);
  win.screen.orientation?.addEventListener('change', update);
  return () => {
    win.removeEventListener('resize', update);
    win.screen.orientation?.removeEventListener('change', update);
    win.document.body.classList.remove('sideways');
  };
}
