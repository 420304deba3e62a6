/*
 * Draws a model's cover picture over the player, or nothing when there is no picture to draw. The
 * state object pairs a flag with a model: the constructor sets both from the model it is given,
 * and showCover and hideCover change them later through setState. Each render of the component
 * reads visible to choose between the image and null, and a tap on the image goes to the
 * controller's callbacks.
 */
import { State, useScreenState } from '../../toolkit/state';
import type { ViewKey } from '../../toolkit/view_key';
import type { SuperPlayerModel } from '../model/superplayer_model';
import { useTapGestures } from './tap_gestures';

export class CoverViewController {
  constructor(
    readonly onDoubleTap: () => void,
    readonly onSingleTap: () => void,
  ) {}
}

export class _SuperPlayerCoverViewState extends State {
  _isShowCover = true;
  _model: SuperPlayerModel | null = null;

  constructor(
    model: SuperPlayerModel | null,
    private readonly _key: ViewKey<_SuperPlayerCoverViewState> | null = null,
  ) {
    super();
    if (model) {
      this._isShowCover = true;
      this._model = model;
    } else {
      this._isShowCover = false;
    }
  }

  override initState(): void {
    this._key?.attach(this);
  }

  override dispose(): void {
    this._key?.detach(this);
  }

  get visible(): boolean {
    // The flag alone is not enough: showCover(null) sets it to true, yet nothing is drawn without
    // a model that has a non-empty coverUrl.
    return this._isShowCover && !!this._model && this._model.coverUrl !== '';
  }

  showCover(model: SuperPlayerModel | null): void {
    this.setState(() => {
      this._isShowCover = true;
      this._model = model;
    });
  }

  hideCover(): void {
    this.setState(() => (this._isShowCover = false));
  }
}

export interface SuperPlayerCoverViewProps {
  controller: CoverViewController;
  model: SuperPlayerModel | null;
  viewKey?: ViewKey<_SuperPlayerCoverViewState>;
}

/** The model's cover picture over the whole player until playback shows. */
export function SuperPlayerCoverView({ controller, model, viewKey }: SuperPlayerCoverViewProps) {
  const s = useScreenState(() => new _SuperPlayerCoverViewState(model, viewKey ?? null));
  const onTap = useTapGestures(controller.onSingleTap, controller.onDoubleTap);
  if (!s.visible || !s._model) return null;
  return (
    <div className="sp-cover" data-testid="cover" onClick={onTap}>
      <img src={s._model.coverUrl} alt="" draggable={false} />
    </div>
  );
}
