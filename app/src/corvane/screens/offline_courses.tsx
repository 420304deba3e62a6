/*
 * Shows the courses kept on the device with their status and the space left, and lets the user
 * open or delete them. The page and the list inside it subscribe to the same CourseDownloads
 * model, so a deletion made in the list also reaches the page's delete-all button. The list can be
 * used without the page, and showDelete decides whether its rows offer deletion.
 */
import { useEffect, useState } from 'react';
import { useModel } from '../../toolkit/state';
import { useAppContext } from '../app_context';
import { CourseDownloads, megabytes, type KeptCourse } from '../offline/course_downloads';
import { px } from '../screen_adaptive/size_fit';

/**
 * The order matters: a course that is fully downloaded but has been taken off reads 已下架, not its
 * size. A status other than done falls through to the model's progress text.
 */
function statusOf(downloads: CourseDownloads, c: KeptCourse): string {
  if (c.removed) return '已下架';
  if (c.status === 'done') return `已下载 · ${megabytes(downloads.bytesOf(c))}`;
  return downloads.progressText(c.courseId);
}

/** The signed-in user's downloaded courses: open, delete one or all; a course taken off is marked. */
export function KeptCourseList({ showDelete }: { showDelete: boolean }) {
  const ctx = useAppContext();
  const downloads = useModel(ctx.model(CourseDownloads));
  if (downloads.courses.length === 0) return <div className="offline-empty">暂无离线课程</div>;
  return (
    <ul className="offline-list" aria-label="离线课程">
      {downloads.courses.map((c) => (
        <li key={c.courseId} className="offline-course" data-removed={c.removed || undefined}>
          <button
            type="button"
            className="offline-open"
            style={{ fontSize: px(14) }}
            onClick={() =>
              void ctx.router.push(`/list-superplayer?courseId=${encodeURIComponent(c.courseId)}`)
            }
          >
            <span className="offline-title">{c.title || `课程 ${c.courseId}`}</span>
            <span className="offline-status" style={{ fontSize: px(12) }}>
              {statusOf(downloads, c)}
              {c.message ? ` · ${c.message}` : ''}
            </span>
          </button>
          {showDelete && (
            <button
              type="button"
              className="offline-delete"
              aria-label={`删除 ${c.title}`}
              onClick={() => void downloads.remove(c.courseId)}
            >
              删除
            </button>
          )}
        </li>
      ))}
    </ul>
  );
}

export function OfflineCourses() {
  const ctx = useAppContext();
  const downloads = useModel(ctx.model(CourseDownloads));
  // null means the space is not known and draws 剩余空间未知. 0 is a real amount and is drawn as a size,
  // hence the comparison with null below instead of a plain truth test.
  const [free, setFree] = useState<number | null>(null);
  // The model object can stay the same while its content changes, which the effect would not
  // notice by identity. A new version is what makes it measure the free space again.
  const version = downloads.version;
  useEffect(() => {
    // Belongs to one run of the effect. The clean-up clears it on unmount and before the next run,
    // so a slow answer asked for at version 3 cannot overwrite the one for version 4.
    let live = true;
    void downloads.freeBytes().then((n) => live && setFree(n));
    return () => {
      live = false;
    };
  }, [downloads, version]);
  return (
    <div className="screen offline-screen">
      <header className="offline-header" style={{ height: px(48) }}>
        <button type="button" className="offline-back" aria-label="返回" onClick={() => ctx.router.pop()}>
          ‹
        </button>
        <h1 style={{ fontSize: px(17) }}>离线课程</h1>
      </header>
      <div className="screen-body">
        <div className="offline-space" style={{ fontSize: px(12) }}>
          {free === null ? '剩余空间未知' : `剩余空间 ${megabytes(free)}`}
        </div>
        <KeptCourseList showDelete />
        {downloads.courses.length > 0 && (
          <button type="button" className="offline-delete-all" onClick={() => void downloads.removeAll()}>
            全部删除
          </button>
        )}
      </div>
    </div>
  );
}
