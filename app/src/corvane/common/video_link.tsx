import { useAppContext } from '../app_context';
import type { PointRecord } from '../models/classlist';
import { px } from '../screen_adaptive/size_fit';

export function PlayCircleIcon({ size, color = 'currentColor' }: { size: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden style={{ flex: 'none' }}>
      <circle cx="12" cy="12" r="10" fill="none" stroke={color} strokeWidth="2" />
      <path d="M10 8.5v7l5.5-3.5z" fill={color} />
    </svg>
  );
}

export interface VideoLinkData {
  name: string;
  videoUrl: string;
  kpointId: number;
  courseId: number;
}

/** A row's fields from a point record: "name" and an integer "kpointId" are required. */
export function videoLinkData(r: PointRecord): VideoLinkData {
  if (typeof r.name !== 'string') throw new TypeError('point name is not a text');
  if (typeof r.kpointId !== 'number' || !Number.isInteger(r.kpointId))
    throw new TypeError('kpointId is not an integer');
  return {
    name: r.name,
    videoUrl: typeof r.videoUrl === 'string' ? r.videoUrl : '',
    kpointId: r.kpointId,
    courseId: typeof r.courseId === 'number' ? r.courseId : 0,
  };
}

/** The single-video player's location for a point. */
export function demoPlayerLocation(d: VideoLinkData): string {
  const q = new URLSearchParams({
    kpointId: String(d.kpointId),
    title: d.name,
    fileId: d.videoUrl,
    courseId: String(d.courseId),
  });
  return `/demo_superplayer?${q.toString()}`;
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
        style={{ color: '#1677ff', fontSize: px(13) }}
        onClick={() => void ctx.router.push(demoPlayerLocation(data))}
      >
        开始学习
      </button>
    </div>
  );
}
