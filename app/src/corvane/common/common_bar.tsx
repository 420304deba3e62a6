/*
 * Small presentational pieces for list screens: an arrow, a tappable row and a section heading.
 * Sizes pass through px at render time, so they follow the current screen units.
 */
import { px } from '../screen_adaptive/size_fit';
import type { CommonBarProps } from './common_bar_tap';
import './account_common.css';

/**
 * The path is drawn in a 24-unit box, so its stroke scales with the size: at 16 the 2.2 stroke
 * comes out about 1.5 wide.
 */
export function RightArrow({ color = '#bbb', size = 16 }: { color?: string; size?: number }) {
  return (
    <svg width={px(size)} height={px(size)} viewBox="0 0 24 24" aria-hidden>
      <path
        d="m9 5 7 7-7 7"
        fill="none"
        stroke={color}
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** One row of the personal centre's list: icon, grey label, arrow, thin line under it. */
export function CommonBar({ barName, preIcon, onTap }: CommonBarProps & { onTap: () => void }) {
  // The row ignores routePath and action; the caller decides in onTap what a tap does. preIcon
  // must come without a leading slash, as one is added here. React appends the unit to bare
  // numbers but not inside strings, hence the written-out px in the padding.
  return (
    <button
      type="button"
      className="common-bar"
      onClick={onTap}
      style={{ padding: `${px(14)}px ${px(16)}px` }}
    >
      <img src={`/${preIcon}`} alt="" style={{ width: px(19), height: px(19) }} />
      <span className="common-bar-name" style={{ fontSize: px(14), marginLeft: px(12) }}>
        {barName}
      </span>
      <RightArrow />
    </button>
  );
}

/** A small section heading with its icon. */
export function SectionTitle({ title }: { title: string }) {
  // The mark is an empty span as tall as the title's font size, so both scale together.
  return (
    <div
      className="section-title"
      style={{ fontSize: px(15), padding: `${px(14)}px ${px(16)}px ${px(8)}px` }}
    >
      <span className="section-title-mark" style={{ width: px(4), height: px(15), marginRight: px(8) }} />
      {title}
    </div>
  );
}
