import { ChangeNotifier } from '../../toolkit/change_notifier';
import {
  CourseApi,
  valueOf,
  type Catalogue,
  type CategoryOption,
  type CourseRecord,
} from '../api/course_api';
import type { AppContext } from '../app_context';
import type { ApiResult } from '../http';
import type { Log } from '../../toolkit/log';
import { LoadStatus } from '../request_state';

export type { CategoryOption } from '../api/course_api';

export const SUB_CATEGORY_HEAD = '子课程分类';

// The outline is read on the api side; named here too, where its tests first found it.
export { buildCourseOutline, type CourseOutline } from '../api/course_api';

/** Course categories and courses of the catalogue. */
export class ClassList extends ChangeNotifier {
  subjectId = '0';
  courseList: CourseRecord[] = [];
  sorts: CategoryOption[] = [];
  subSorts = new Map<string, CategoryOption[]>();

  /** The latest catalogue load, for the learn screen's loading and failed looks. */
  readonly status = new LoadStatus();
  private readonly _courseApi: CourseApi;
  private readonly _log: Log;

  constructor(ctx: Pick<AppContext, 'api' | 'log'>) {
    super();
    this._log = ctx.log;
    this._courseApi = new CourseApi(ctx.api, ctx.log.dev);
  }

  /** `subjectId`: 0 for the server's default category, or an option's value. */
  getList(subjectId: number | string = 0): Promise<ApiResult | undefined> {
    return this.status.follow(this._getList(subjectId));
  }

  private async _getList(subjectId: number | string): Promise<ApiResult | undefined> {
    try {
      const answer = await this._courseApi.courseList(subjectId);
      if (answer.kind === 'answered') this._handleList(answer.entity);
      // A catalogue that is no map at all stores nothing, but the server did answer.
      else if (answer.kind === 'unreadable') this._log.error(answer.fault);
      return answer.result;
    } catch (err) {
      this._log.error(err);
      return undefined;
    }
  }

  /** Stores an answer step by step; a bad field stops there, keeps the earlier steps and notifies nobody. */
  _handleList(catalogue: Catalogue): void {
    try {
      if (this.subjectId === '0') {
        const current = valueOf(catalogue.currentSubjectId);
        if (current !== null) this.subjectId = current;
      }
      this.courseList = valueOf(catalogue.courseList);
      this.setSorts(valueOf(catalogue.rootSubjects));
      const sons = valueOf(catalogue.sonSubjects);
      if (sons !== null) this.setSubSorts(sons);
      this.notifyListeners();
    } catch (err) {
      this._log.error(err);
    }
  }

  setSorts(options: CategoryOption[]): void {
    this.sorts = options;
  }

  setSubSorts({ parent, options }: { parent: string; options: CategoryOption[] }): void {
    this.subSorts.set(parent, [{ name: SUB_CATEGORY_HEAD, value: parent }, ...options]);
    this._log.log(JSON.stringify(Object.fromEntries(this.subSorts)));
  }
}
