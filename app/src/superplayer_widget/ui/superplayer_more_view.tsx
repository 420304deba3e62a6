import { Switch } from 'antd-mobile';
import type { CSSProperties } from 'react';
import { State, useScreenState } from '../../toolkit/state';
import type { ViewKey } from '../../toolkit/view_key';
import { EngineServiceEvent, type PlayerEngine } from '../../platform/engine/engine';
import { PlayerIcons } from './icons';
import { ACCENT_COLOR, ThemeResource } from './theme_resource';

export class MoreViewController {
  constructor(
    readonly getHardwareDecode: () => boolean,
    readonly onHardwareDecodeChanged: (on: boolean) => void,
  ) {}
}

export class _SuperPlayerMoreViewState extends State {
  _brightness = 0.01;
  _volume = 0;
  _isShowMoreView = false;
  _isHardwareDecode = true;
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

  toggleShowMoreView(): void {
    this.setState(() => (this._isShowMoreView = !this._isShowMoreView));
  }

  hideShowMoreView(): void {
    if (!this._isShowMoreView) return;
    this.setState(() => (this._isShowMoreView = false));
  }

  async refreshBrightness(): Promise<void> {
    const v = await this._engine.getBrightness();
    if (typeof v === 'number' && v !== this._brightness) this.setState(() => (this._brightness = v));
  }

  async refreshVolume(): Promise<void> {
    const v = await this._engine.getSystemVolume();
    this.setState(() => {
      if (typeof v === 'number') this._volume = v;
    });
  }
}

function ThemedSlider({
  value,
  onChange,
  label,
}: {
  value: number;
  onChange: (v: number) => void;
  label: string;
}) {
  const t = ThemeResource.getCommonSliderTheme();
  const style = {
    '--sp-fill': `${Math.max(0, Math.min(1, value)) * 100}%`,
    '--sp-active': t.activeTrackColor,
    '--sp-inactive': t.inactiveTrackColor,
    '--sp-thumb': t.thumbColor,
    '--sp-thumb-size': `${t.thumbRadius * 2}px`,
    '--sp-track': `${t.trackHeight}px`,
    '--sp-halo': `${t.overlayRadius * 2}px`,
  } as CSSProperties;
  return (
    <input
      type="range"
      className="sp-range"
      min={0}
      max={1}
      step={0.01}
      value={value}
      aria-label={label}
      style={style}
      onChange={(e) => onChange(Number(e.currentTarget.value))}
    />
  );
}

export interface SuperPlayerMoreViewProps {
  engine: PlayerEngine;
  controller: MoreViewController;
  viewKey?: ViewKey<_SuperPlayerMoreViewState>;
}

/** Volume, brightness and hardware decoding, in a panel along the right edge; it shows and hides itself. */
export function SuperPlayerMoreView({ engine, controller, viewKey }: SuperPlayerMoreViewProps) {
  const s = useScreenState(() => new _SuperPlayerMoreViewState(engine, controller, viewKey ?? null));
  if (!s._isShowMoreView) return null;
  const label = ThemeResource.getCommonLabelTextStyle();
  return (
    <div className="sp-side-panel sp-more-panel" data-testid="more-panel">
      <div className="sp-more-column">
        <div className="sp-more-row">
          <span style={label}>声音</span>
          <img className="sp-size-30" src={PlayerIcons.superplayer_ic_volume_min} alt="" />
          <ThemedSlider value={s._volume} label="声音" onChange={(v) => s._onChangeVolume(v)} />
          <img className="sp-size-30" src={PlayerIcons.superplayer_ic_volume_max} alt="" />
        </div>
        <div className="sp-more-row">
          <span style={label}>亮度</span>
          <img className="sp-size-30" src={PlayerIcons.superplayer_ic_light_min} alt="" />
          <ThemedSlider value={s._brightness} label="亮度" onChange={(v) => s._onChangeBrightness(v)} />
          <img className="sp-size-30" src={PlayerIcons.superplayer_ic_light_max} alt="" />
        </div>
        <div className="sp-more-row">
          <span style={label}>硬件加速</span>
          <span className="sp-flex" />
          <Switch
            checked={s._isHardwareDecode}
            onChange={(on) => s._onChangeAccelerate(on)}
            style={{ '--checked-color': ACCENT_COLOR } as CSSProperties}
            aria-label="硬件加速"
          />
        </div>
      </div>
    </div>
  );
}
