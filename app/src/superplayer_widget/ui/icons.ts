/*
 * Gathers the player's SVG pictures into one constant object, so that code can pick a picture by
 * name. Each import binds the value the bundler gives for the file, and the shorthand entries
 * reuse the import names as keys, so a key and its file's base name stay the same. A new picture
 * needs both an import and an entry.
 */
import superplayer_bottom_shadow from './images/superplayer_bottom_shadow.svg';
import superplayer_btn_back_play from './images/superplayer_btn_back_play.svg';
import superplayer_ic_light_max from './images/superplayer_ic_light_max.svg';
import superplayer_ic_light_min from './images/superplayer_ic_light_min.svg';
import superplayer_ic_vod_check_done from './images/superplayer_ic_vod_check_done.svg';
import superplayer_ic_vod_download from './images/superplayer_ic_vod_download.svg';
import superplayer_ic_vod_fullscreen from './images/superplayer_ic_vod_fullscreen.svg';
import superplayer_ic_vod_more_normal from './images/superplayer_ic_vod_more_normal.svg';
import superplayer_ic_vod_pause_normal from './images/superplayer_ic_vod_pause_normal.svg';
import superplayer_ic_vod_play_normal from './images/superplayer_ic_vod_play_normal.svg';
import superplayer_ic_volume_max from './images/superplayer_ic_volume_max.svg';
import superplayer_ic_volume_min from './images/superplayer_ic_volume_min.svg';
import superplayer_top_shadow from './images/superplayer_top_shadow.svg';

/** The component's own artwork, by name. */
export const PlayerIcons = {
  superplayer_bottom_shadow,
  superplayer_btn_back_play,
  superplayer_ic_light_max,
  superplayer_ic_light_min,
  superplayer_ic_vod_check_done,
  superplayer_ic_vod_download,
  superplayer_ic_vod_fullscreen,
  superplayer_ic_vod_more_normal,
  superplayer_ic_vod_pause_normal,
  superplayer_ic_vod_play_normal,
  superplayer_ic_volume_max,
  superplayer_ic_volume_min,
  superplayer_top_shadow,
} as const;

/**
 * Derived from the object's keys, so adding or removing an entry changes the allowed names without
 * an edit here.
 */
export type PlayerIconName = keyof typeof PlayerIcons;
