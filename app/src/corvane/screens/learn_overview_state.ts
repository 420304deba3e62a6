import { State } from '../../toolkit/state';
import { CourseApi } from '../api/course_api';
import type { AppContext } from '../app_context';
import { courseLinkData, type CourseLinkData } from '../common/course_link_data';

/** Where the worker stands: the course studied last, or the first of the catalogue before any study. */
export interface StandPoint {
  course: CourseLinkData;
  /** True for the course studied last; false for the catalogue's first, not begun. */
  begun: boolean;
}

/** The learn overview's one piece of state: the course its first card offers to go on with. */
export class _LearnOverviewState extends State {
  stand: StandPoint | null = null;
  private readonly _courses: CourseApi;
  /** Raised by every refresh: an answer of an older one is dropped. */
  private _asked = 0;

  constructor(private readonly _ctx: AppContext) {
    super(_ctx.clock);
    this._courses = new CourseApi(_ctx.api, _ctx.log.dev);
  }

  /** Asked whenever the overview is shown again: a lesson studied meanwhile moves the percent. */
  async refresh(): Promise<void> {
    const asked = ++this._asked;
    const current = () => this.mounted && asked === this._asked;
    try {
      const mine = await this._courses.myCourse();
      if (!current()) return;
      if (mine.kind === 'answered' && mine.entity.recentStudyCourse !== null) {
        const course = courseLinkData(mine.entity.recentStudyCourse);
        this.setState(() => (this.stand = { course, begun: true }));
        return;
      }
      if (mine.kind === 'unreadable') this._ctx.log.error(mine.fault);
      if (mine.kind !== 'answered') return;
      const first = await this._courses.firstCourse();
      if (!current()) return;
      if (first.kind === 'unreadable') this._ctx.log.error(first.fault);
      if (first.kind !== 'answered' || first.entity === null) return;
      const course = courseLinkData(first.entity);
      this.setState(() => (this.stand = { course, begun: false }));
    } catch (err) {
      // A record without an integer id offers nothing to go on with; the card still opens the catalogue.
      this._ctx.log.error(err);
    }
  }

  openStand(): void {
    if (this.stand === null) return;
    void this._ctx.router.push(`/list-superplayer?courseId=${this.stand.course.courseId}`);
  }
}
