import type { CSSProperties } from 'react';
import './spinner.css';

// antd-mobile's spinner drawn by CSS alone: the same ring and timing without its animation library,
// whose start-up would fall on the tap that shows the first spinner.

const COLOURS = {
  default: 'var(--adm-color-weak, #999)',
  primary: 'var(--adm-color-primary, #1677ff)',
  white: 'var(--adm-color-white, #fff)',
} as const;

const CIRCUMFERENCE = 15 * Math.PI * 2;

export function Spinner({
  color = 'default',
  size,
}: {
  color?: keyof typeof COLOURS;
  /** In CSS pixels; 32 unless told. */
  size?: number;
}) {
  const style = { '--color': COLOURS[color], ...(size ? { '--size': `${size}px` } : {}) } as CSSProperties;
  return (
    <div className="spin-loading" style={style}>
      <svg className="spin-loading-svg" viewBox="0 0 32 32">
        <circle
          className="spin-loading-fill"
          fill="transparent"
          strokeWidth="2"
          strokeDasharray={CIRCUMFERENCE}
          strokeLinecap="square"
          r={15}
          cx={16}
          cy={16}
        />
      </svg>
    </div>
  );
}
