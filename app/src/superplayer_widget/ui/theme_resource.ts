/*
 * Supplies the accent colour and the ready-made styles built on it; each method returns a new
 * object, so a caller that changes one leaves later callers unaffected, and a change of the accent
 * shows in the checked text, the played track and the thumb alike.
 */
import type { CSSProperties } from 'react';

export const ACCENT_COLOR = '#FF4C58';

export interface SliderTheme {
  trackHeight: number;
  activeTrackColor: string;
  inactiveTrackColor: string;
  thumbColor: string;
  thumbRadius: number;
  overlayColor: string;
  overlayRadius: number;
}

/** Shared text and slider styles of the player's bars and panels. */
export const ThemeResource = {
  getCommonTextStyle(): CSSProperties {
    return { color: '#FFFFFF', fontSize: 13 };
  },

  /** Marks the current quality. */
  getCheckedTextStyle(): CSSProperties {
    return { color: ACCENT_COLOR, fontSize: 13 };
  },

  getCommonLabelTextStyle(): CSSProperties {
    return { color: '#FFFFFF', fontSize: 14 };
  },

  getCommonSliderTheme(): SliderTheme {
    return {
      trackHeight: 2,
      activeTrackColor: ACCENT_COLOR,
      inactiveTrackColor: '#BBBBBB',
      thumbColor: ACCENT_COLOR,
      thumbRadius: 4,
      overlayColor: '#FFFFFF',
      overlayRadius: 10,
    };
  },
};
