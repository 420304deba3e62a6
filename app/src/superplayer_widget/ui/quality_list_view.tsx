/*
 * Draws the quality buttons of the player and reports a tapped quality through the controller's
 * callback. The props seed the state object when it is built; later changes arrive through
 * updateQuality, which an owner reaches by the view key attached while the state is live. A tap
 * does not move the highlight by itself: that waits until updateQuality brings in the new current
 * quality.
 */
import { State, useScreenState } from '../../toolkit/state';
import type { ViewKey } from '../../toolkit/view_key';
import type { VideoQuality } from '../model/superplayer_model';
import { ThemeResource } from './theme_resource';

export class QualityListViewController {
  constructor(readonly onSwitchStream: (quality: VideoQuality) => void) {}
}

export class _QualityListViewState extends State {
  _qualityList: VideoQuality[] | null;
  _currentQuality: VideoQuality | null;

  constructor(
    list: VideoQuality[] | null,
    quality: VideoQuality | null,
    private readonly _key: ViewKey<_QualityListViewState> | null = null,
  ) {
    super();
    this._qualityList = list;
    this._currentQuality = quality;
  }

  override initState(): void {
    this._key?.attach(this);
  }

  override dispose(): void {
    this._key?.detach(this);
  }

  updateQuality(list: VideoQuality[] | null, quality: VideoQuality | null): void {
    // Both are compared by reference, so a list changed in place counts as the same and draws
    // nothing; pass a new array to show new entries.
    if (list === this._qualityList && quality === this._currentQuality) return;
    this.setState(() => {
      this._qualityList = list;
      this._currentQuality = quality;
    });
  }
}

export interface QualityListViewProps {
  controller: QualityListViewController;
  qualityList: VideoQuality[] | null;
  currentQuality: VideoQuality | null;
  viewKey?: ViewKey<_QualityListViewState>;
}

/** The selectable qualities, in a panel along the right edge; the current one in the accent colour. */
export function QualityListView({ controller, qualityList, currentQuality, viewKey }: QualityListViewProps) {
  const s = useScreenState(() => new _QualityListViewState(qualityList, currentQuality, viewKey ?? null));
  if (!s._qualityList?.length) return null;
  return (
    <div className="sp-side-panel sp-quality-panel" data-testid="quality-list">
      <div className="sp-quality-scroll">
        {(s._qualityList ?? []).map((q, i) => {
          // The current quality must be the very object held in the list: a copy with equal fields
          // leaves every button unchecked. The position in the key keeps entries sharing an index
          // apart, such as 2-0 and 2-1.
          const checked = q === s._currentQuality;
          return (
            <button
              type="button"
              key={`${q.index}-${i}`}
              className="sp-quality-item"
              aria-pressed={checked}
              style={checked ? ThemeResource.getCheckedTextStyle() : ThemeResource.getCommonTextStyle()}
              onClick={() => controller.onSwitchStream(q)}
            >
              {q.title}
            </button>
          );
        })}
      </div>
    </div>
  );
}
