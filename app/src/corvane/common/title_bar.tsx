import type { CSSProperties, ReactNode } from 'react';
import { px } from '../screen_adaptive/size_fit';

export function BackArrow({ color = '#333', size = px(22) }: { color?: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <path
        d="M15.5 4 7.5 12l8 8"
        fill="none"
        stroke={color}
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

interface TitleBarProps {
  title: ReactNode;
  /** The back arrow's action; no arrow when absent. */
  onBack?: () => void;
  /** Size of the back arrow; the usual one when absent. */
  backIconSize?: number;
  action?: ReactNode;
  transparent?: boolean;
  color?: string;
  background?: string;
  style?: CSSProperties;
}

/** The screens' title bar: centred title, back arrow on the left, optional action on the right. */
export function TitleBar({
  title,
  onBack,
  backIconSize,
  action,
  transparent,
  color = '#333',
  background = '#fff',
  style,
}: TitleBarProps) {
  return (
    <header
      className="title-bar"
      style={{ height: px(48), background: transparent ? 'transparent' : background, color, ...style }}
    >
      <div className="title-bar-side">
        {onBack && (
          <button type="button" className="title-bar-back" aria-label="返回" onClick={onBack}>
            <BackArrow color={color} size={backIconSize} />
          </button>
        )}
      </div>
      <h1 className="title-bar-title" style={{ fontSize: px(17) }}>
        {title}
      </h1>
      <div className="title-bar-side title-bar-action">{action}</div>
    </header>
  );
}
