import { State } from '../../toolkit/state';
import type { AppContext } from '../app_context';
import { courseLinkData, type CourseLinkData } from '../common/course_link_data';
import { ClassList, type CategoryOption } from '../models/classlist';

export const EMPTY_TEXT = '课程制作中';

export class _LearnScreenState extends State {
  chosenCategory = '0';
  chosenSubCategory = '0';
  /** The category of the latest catalogue request, which "重试" repeats. */
  private _requested: number | string = 0;

  constructor(private readonly _ctx: AppContext) {
    super(_ctx.clock);
  }

  get classList(): ClassList {
    return this._ctx.model(ClassList);
  }

  override initState(): void {
    // Right after the first frame.
    this.timeout(() => this._load(0), 0);
  }

  private _load(subjectId: number | string): void {
    this._requested = subjectId;
    void this.classList.getList(subjectId);
  }

  retry(): void {
    this._load(this._requested);
  }

  /** The root category the first selector shows. */
  get categoryKey(): string {
    return this.chosenCategory === '0' ? this.classList.subjectId : this.chosenCategory;
  }

  get subCategoryKey(): string {
    const key = this.chosenSubCategory === '0' ? this.classList.subjectId : this.chosenSubCategory;
    const options = this.subOptions;
    // A sub-category of the root chosen before is not among this root's entries: rather than a blank
    // selector, show this root's first entry, "子课程分类", which is what was loaded.
    if (options && options.length > 0 && !options.some((o) => o.value === key)) return options[0].value;
    return key;
  }

  /** The second selector's entries, or none. */
  get subOptions(): CategoryOption[] | undefined {
    return this.classList.subSorts.get(this.categoryKey);
  }

  chooseCategory(value: string): void {
    this.setState(() => {
      this.chosenCategory = value;
      if (this.classList.subSorts.has(value)) this.chosenSubCategory = value;
    });
    this._load(value);
  }

  chooseSubCategory(value: string): void {
    this.setState(() => (this.chosenSubCategory = value));
    this._load(value);
  }

  /** Cards of the stored courses; a record without an integer id is left out and reported. */
  get cards(): CourseLinkData[] {
    const out: CourseLinkData[] = [];
    for (const r of this.classList.courseList) {
      try {
        out.push(courseLinkData(r));
      } catch (err) {
        this._ctx.log.error(err);
      }
    }
    return out;
  }
}
