/*
 * Draws one course as a tappable row with its cover, name and study percent, and opens the player
 * for that course on a tap. It shows the fields as they come and relies on them being text
 * already: an empty logo falls back to the shared course icon, and the percent text feeds both the
 * figure and the bar.
 */
import { useAppContext } from '../app_context';
import { px } from '../screen_adaptive/size_fit';
import type { ClassItemData } from './class_item_data';
import { ProgressBar } from './course_link';
import { COURSE_ICON } from './course_link_data';

/** A row of my courses: cover, name, progress; opens the course player. */
export function ClassItem({ data }: { data: ClassItemData }) {
  const ctx = useAppContext();
  const open = () => {
    ctx.log.log(`课程跳转 ${data.title} ${data.courseId}`);
    // The id is free text here, so URLSearchParams escapes it; a "&" or "=" inside it cannot split
    // the query.
    void ctx.router.push(`/list-superplayer?${new URLSearchParams({ courseId: data.courseId }).toString()}`);
  };
  return (
    <button
      type="button"
      className="class-item"
      data-course-id={data.courseId}
      onClick={open}
      style={{ padding: px(10), marginTop: px(10) }}
    >
      <img
        className="class-item-cover"
        src={data.logo === '' ? COURSE_ICON : data.logo}
        alt=""
        style={{ width: px(120), height: px(75), borderRadius: px(4), flex: 'none' }}
      />
      <div className="class-item-right" style={{ marginLeft: px(10), height: px(75) }}>
        <div className="class-item-name" style={{ fontSize: px(14) }}>
          {data.courseName}
        </div>
        <div className="class-item-percent" style={{ fontSize: px(12) }}>
          进度：<b style={{ fontSize: px(20) }}>{data.studyPercent}</b>%
        </div>
        <ProgressBar percent={data.studyPercent} height={px(4)} />
      </div>
    </button>
  );
}
