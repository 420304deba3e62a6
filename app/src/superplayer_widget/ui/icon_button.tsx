import type { ReactNode } from 'react';

export interface IconButtonProps {
  icon: string;
  label: string;
  testId: string;
  onClick: () => void;
  /** Extra classes beside "sp-icon-button" (its size, its place). */
  className?: string;
  /** Drawn over the icon (a badge). */
  children?: ReactNode;
}

/** A player control: one picture, a spoken label, no text. */
export function IconButton({ icon, label, testId, onClick, className, children }: IconButtonProps) {
  return (
    <button
      type="button"
      className={`sp-icon-button${className ? ` ${className}` : ''}`}
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
    >
      <img src={icon} alt="" draggable={false} />
      {children}
    </button>
  );
}
