/*
 * Draws one row of a course's point list, with an icon, the point's name and a "开始学习" button. The
 * row holds no state: a tap turns its data into a location whose query carries the point's fields,
 * and the router from the app context is sent there.
 */
import { useAppContext } from '../app_context';
import { px } from '../screen_adaptive/size_fit';
import { demoPlayerLocation, type VideoLinkData } from './video_link_data';

/**
 * Takes the surrounding text colour unless given one; `flex: none` keeps a long name beside it
 * from squeezing it.
 */
export function PlayCircleIcon({ size, color = 'currentColor' }: { size: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden style={{ flex: 'none' }}>
      <circle cx="12" cy="12" r="10" fill="none" stroke={color} strokeWidth="2" />
      <path d="M10 8.5v7l5.5-3.5z" fill={color} />
    </svg>
  );
}

/** A point row of the course detail; "开始学习" opens the single-video player. */
export function VideoLink({ data }: { data: VideoLinkData }) {
  const ctx = useAppContext();
  return (
    <div className="video-link" style={{ padding: `${px(12)}px ${px(15)}px`, fontSize: px(14) }}>
      <PlayCircleIcon size={px(16)} color="#666" />
      <span className="video-link-name" style={{ marginLeft: px(8) }}>
        {data.name}
      </span>
      <button
        type="button"
        className="text-button"
        style={{ color: '#1366e0', fontSize: px(13) }}
        onClick={() => void ctx.router.push(demoPlayerLocation(data))}
      >
        开始学习
      </button>
    </div>
  );
}
