/*
 * Keeps the values behind the settings panel in step with the engine. After mounting it reads
 * brightness and volume once, then reads each again when the engine broadcasts a change. A change
 * made in the panel updates the state first and is then sent to the engine or the controller. The
 * panel's visibility lives here too, and is changed through the toggle and hide methods.
 */
import { State } from '../../toolkit/state';
import type { ViewKey } from '../../toolkit/view_key';
import { EngineServiceEvent, type PlayerEngine } from '../../platform/engine/engine';

/** The subtitles of the video playing: whether it has any, whether they show, and the switch. */
export interface SubtitleSwitch {
  has: () => boolean;
  shown: () => boolean;
  onChanged: (on: boolean) => void;
}

export class MoreViewController {
  /**
   * Without a subtitles object the panel offers no subtitle switch.
   */
  constructor(
    readonly getHardwareDecode: () => boolean,
    readonly onHardwareDecodeChanged: (on: boolean) => void,
    readonly subtitles: SubtitleSwitch | null = null,
  ) {}
}

export class _SuperPlayerMoreViewState extends State {
  _brightness = 0.01;
  _volume = 0;
  _isShowMoreView = false;
  _isHardwareDecode = true;
  /** Whether the panel offers the subtitle switch, and its position; read each time the panel opens. */
  _hasSubtitles = false;
  _isSubtitlesShown = true;
  private _eventSubscription: (() => void) | null = null;

  constructor(
    private readonly _engine: PlayerEngine,
    private readonly _controller: MoreViewController,
    private readonly _key: ViewKey<_SuperPlayerMoreViewState> | null = null,
  ) {
    super();
  }

  override initState(): void {
    this._key?.attach(this);
    this._isHardwareDecode = this._controller.getHardwareDecode();
    this._eventSubscription = this._engine.onEventBroadcast.listen((e) => {
      // An event that arrives while the state is not mounted is dropped before it starts a read.
      if (!this.mounted) return;
      if (e.event === EngineServiceEvent.VOLUME_CHANGED) void this.refreshVolume();
      else if (e.event === EngineServiceEvent.BRIGHTNESS_CHANGED) void this.refreshBrightness();
    });
    void this._initData();
  }

  override dispose(): void {
    this._eventSubscription?.();
    this._eventSubscription = null;
    this._key?.detach(this);
  }

  async _initData(): Promise<void> {
    const brightness = await this._engine.getBrightness();
    // The engine answers -1 while no brightness is set. Going through the change handler both
    // shows 1.0 and sends it to the engine; the starting 0.01 differs from 1.0, so the handler's
    // equality check lets it pass.
    if (brightness === -1) {
      // No page brightness of its own yet: start from full.
      this._onChangeBrightness(1.0);
    } else if (typeof brightness === 'number') {
      this._brightness = brightness;
    }
    const volume = await this._engine.getSystemVolume();
    if (typeof volume === 'number') this._volume = volume;
    this.setState();
  }

  _onChangeVolume(v: number): void {
    // An unchanged value ends here, so repeated reports of one slider position, as when a drag
    // stays within one 0.01 step, cost neither a redraw nor an engine call.
    if (v === this._volume) return;
    this.setState(() => (this._volume = v));
    void this._engine.setSystemVolume(v);
  }

  _onChangeBrightness(v: number): void {
    if (v === this._brightness) return;
    this.setState(() => (this._brightness = v));
    void this._engine.setBrightness(v);
  }

  _onChangeAccelerate(on: boolean): void {
    if (on === this._isHardwareDecode) return;
    this.setState(() => (this._isHardwareDecode = on));
    this._controller.onHardwareDecodeChanged(on);
  }

  _onChangeSubtitles(on: boolean): void {
    if (on === this._isSubtitlesShown) return;
    this.setState(() => (this._isSubtitlesShown = on));
    this._controller.subtitles?.onChanged(on);
  }

  toggleShowMoreView(): void {
    this.setState(() => {
      this._isShowMoreView = !this._isShowMoreView;
      const subtitles = this._controller.subtitles;
      // Asked anew on each toggle, because the video may have changed since the last one. With no
      // subtitles object the row stays hidden and the switch position falls back to on.
      this._hasSubtitles = subtitles?.has() ?? false;
      this._isSubtitlesShown = subtitles?.shown() ?? true;
    });
  }

  hideShowMoreView(): void {
    if (!this._isShowMoreView) return;
    this.setState(() => (this._isShowMoreView = false));
  }

  async refreshBrightness(): Promise<void> {
    const v = await this._engine.getBrightness();
    // Only the state is updated here: the value came from the engine, so it is not sent back.
    if (typeof v === 'number' && v !== this._brightness) this.setState(() => (this._brightness = v));
  }

  async refreshVolume(): Promise<void> {
    const v = await this._engine.getSystemVolume();
    this.setState(() => {
      if (typeof v === 'number') this._volume = v;
    });
  }
}
