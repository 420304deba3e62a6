import { ChangeNotifier } from '../../toolkit/change_notifier';
import { idText, listOf, mapOf } from '../../toolkit/json';
import { CourseApi, type CourseRecord } from '../api/course_api';
import type { AppContext } from '../app_context';
import type { ApiResult } from '../http';
import type { Log } from '../../toolkit/log';
import { LoadStatus } from '../request_state';

export interface CategoryOption {
  name: string;
  value: string;
}

export const SUB_CATEGORY_HEAD = '子课程分类';

function option(v: unknown): CategoryOption {
  const m = mapOf(v, 'category');
  if (typeof m.subjectName !== 'string') throw new TypeError('subjectName is not a text');
  return { name: m.subjectName, value: idText(m.subjectId, 'subjectId') };
}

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
      const res = await this._courseApi.courseList(subjectId);
      if (res.success === true) this._handleList(res.entity);
      return res;
    } catch (err) {
      this._log.error(err);
      return undefined;
    }
  }

  /** Stores an answer step by step; a bad field stops there, keeps the earlier steps and notifies nobody. */
  _handleList(entity: unknown): void {
    try {
      const e = mapOf(entity, 'entity');
      if (this.subjectId === '0' && e.currentSubject !== null && e.currentSubject !== undefined) {
        this.subjectId = idText(
          mapOf(e.currentSubject, 'currentSubject').subjectId,
          'currentSubject.subjectId',
        );
      }
      this.courseList = listOf(e.courseList, 'courseList').map((c) => mapOf(c, 'course'));
      this.setSorts(e.rootSubjectList);
      if (listOf(e.sonSubjectList, 'sonSubjectList').length > 0) this.setSubSorts(e.sonSubjectList);
      this.notifyListeners();
    } catch (err) {
      this._log.error(err);
    }
  }

  setSorts(list: unknown): void {
    this.sorts = listOf(list, 'rootSubjectList').map(option);
  }

  setSubSorts(list: unknown): void {
    const items = listOf(list, 'sonSubjectList');
    const parent = idText(mapOf(items[0], 'category').parentId, 'parentId');
    const options = items.map(option);
    this.subSorts.set(parent, [{ name: SUB_CATEGORY_HEAD, value: parent }, ...options]);
    this._log.log(JSON.stringify(Object.fromEntries(this.subSorts)));
  }
}
