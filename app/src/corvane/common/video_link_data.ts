import type { PointRecord } from '../api/course_api';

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
