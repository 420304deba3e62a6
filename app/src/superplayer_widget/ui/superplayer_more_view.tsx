/*
 * Draws the side panel with the volume and brightness sliders and the switches for hardware
 * decoding and, when the video has them, subtitles. Values are read from the state object, and
 * each control hands its new value back to that object, which redraws and passes it on to the
 * engine or the controller. The sliders are native range inputs with extra pointer handling for
 * the page that turns itself.
 */
import { Switch } from 'antd-mobile';
import type { CSSProperties, PointerEvent as ReactPointerEvent } from 'react';
import { useScreenState } from '../../toolkit/state';
import type { ViewKey } from '../../toolkit/view_key';
import type { PlayerEngine } from '../../platform/engine/engine';
import { PlayerIcons } from './icons';
import { ROTATED_ATTRIBUTE, toLocalPoint } from './page_rotation';
import { MoreViewController, _SuperPlayerMoreViewState } from './superplayer_more_view_state';
import { ACCENT_COLOR, ThemeResource } from './theme_resource';

export { MoreViewController, _SuperPlayerMoreViewState };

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
  // The stylesheet takes its sizes and colours from these custom properties. The fill is clamped
  // to the track, so 0.25 gives 25% and 1.2 gives 100%; the theme's radii are doubled into
  // diameters.
  const style = {
    '--sp-fill': `${Math.max(0, Math.min(1, value)) * 100}%`,
    '--sp-active': t.activeTrackColor,
    '--sp-inactive': t.inactiveTrackColor,
    '--sp-thumb': t.thumbColor,
    '--sp-thumb-size': `${t.thumbRadius * 2}px`,
    '--sp-track': `${t.trackHeight}px`,
    '--sp-halo': `${t.overlayRadius * 2}px`,
  } as CSSProperties;
  // In the turned page the browser's range takes taps but not drags: follow the finger here.
  const follow = (e: ReactPointerEvent<HTMLInputElement>, start: boolean) => {
    const el = e.currentTarget;
    // In an upright page the input's own change event reports the value, so the pointer handlers
    // stay out of it.
    if (!el.closest(`[${ROTATED_ATTRIBUTE}="true"]`)) return;
    // Capturing on press keeps the moves coming to this input when the finger slides off the thin
    // track. A move without capture, such as a mouse hovering with no button down, must not change
    // the value.
    if (start) el.setPointerCapture?.(e.pointerId);
    else if (!el.hasPointerCapture?.(e.pointerId)) return;
    const p = toLocalPoint(el, e.clientX, e.clientY);
    // Clamped because a captured pointer can run past either end, and rounded to the input's step
    // of 0.01. With the input's box starting at 100 down the viewport and 200 tall, a finger at
    // 150 gives 50 / 200 = 0.25. A box without length is skipped, as it would divide by zero.
    if (p.w > 0) onChange(Math.round(Math.min(1, Math.max(0, p.x / p.w)) * 100) / 100);
  };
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
      onPointerDown={(e) => follow(e, true)}
      onPointerMove={(e) => follow(e, false)}
    />
  );
}

export interface SuperPlayerMoreViewProps {
  engine: PlayerEngine;
  controller: MoreViewController;
  viewKey?: ViewKey<_SuperPlayerMoreViewState>;
}

/** Volume, brightness, hardware decoding and subtitles, in a panel along the right edge; it shows and hides itself. */
function SwitchRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <div className="sp-more-row">
      <span style={ThemeResource.getCommonLabelTextStyle()}>{label}</span>
      <span className="sp-flex" />
      <Switch
        checked={checked}
        onChange={onChange}
        style={{ '--checked-color': ACCENT_COLOR } as CSSProperties}
        aria-label={label}
      />
    </div>
  );
}

export function SuperPlayerMoreView({ engine, controller, viewKey }: SuperPlayerMoreViewProps) {
  const s = useScreenState(() => new _SuperPlayerMoreViewState(engine, controller, viewKey ?? null));
  // The state is created before this return, so a closed panel still has its state object, through
  // which it is opened again.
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
        <SwitchRow
          label="硬件加速"
          checked={s._isHardwareDecode}
          onChange={(on) => s._onChangeAccelerate(on)}
        />
        {s._hasSubtitles && (
          <SwitchRow label="字幕" checked={s._isSubtitlesShown} onChange={(on) => s._onChangeSubtitles(on)} />
        )}
      </div>
    </div>
  );
}
