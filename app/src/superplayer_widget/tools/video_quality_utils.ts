/*
 * Turns a video's size into a quality title and shortens titles for display. An edge without a
 * listed name gets a title with a leading space, which transformToQualityName relies on to
 * recognise it.
 */
import { VideoQuality, type BitrateItem } from '../model/superplayer_model';

const NAMES_BY_EDGE = new Map<number, string>([
  [180, '流畅240p'],
  [240, '流畅240p'],
  [360, '流畅360p'],
  [480, '标清480p'],
  [540, '标清540p'],
  [720, '高清720p'],
  [1080, '全高清1080p'],
  [1440, '2K'],
  [2160, '4k'],
]);

export const VideoQualityUtils = {
  convertToVideoQualityByBitrate(item: BitrateItem): VideoQuality {
    return new VideoQuality(
      item.index,
      item.width,
      item.height,
      VideoQualityUtils.formatVideoQuality(item.width, item.height),
    );
  },

  /** Named by the shorter edge; only the listed edges have names. */
  formatVideoQuality(width: number, height: number): string {
    const edge = Math.min(width, height);
    return NAMES_BY_EDGE.get(edge) ?? ` (${edge}dp)`;
  },

  /** The short label of the quality button. */
  transformToQualityName(title: string): string {
    const open = title.indexOf('(');
    if (open < 0) return title;
    const close = title.indexOf(')');
    // For ' (1000dp)' open is 1 and close is 8, which gives '1000dp'; without a closing bracket
    // the text before the opening one is returned.
    if (title.startsWith(' ') && close >= 0) return title.substring(open + 1, close);
    return title.substring(0, open);
  },
};
