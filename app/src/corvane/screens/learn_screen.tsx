import { State, useModel, useScreenState } from '../../toolkit/state';
import { useAppContext, type AppContext } from '../app_context';
import { CourseLink, courseLinkData, type CourseLinkData } from '../common/course_link';
import { TitleBar } from '../common/title_bar';
import { ClassList, type CategoryOption } from '../models/classlist';
import { px } from '../screen_adaptive/size_fit';
import './learn.css';

export const EMPTY_TEXT = '课程制作中';

export class _LearnScreenState extends State {
  chosenCategory = '0';
  chosenSubCategory = '0';
  private _firstLoad: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _ctx: AppContext) {
    super();
  }

  get classList(): ClassList {
    return this._ctx.model(ClassList);
  }

  override initState(): void {
    // Right after the first frame.
    this._firstLoad = this._ctx.clock.setTimeout(() => {
      this._firstLoad = null;
      void this.classList.getList();
    }, 0);
  }

  override dispose(): void {
    this._ctx.clock.clearTimeout(this._firstLoad);
  }

  /** The root category the first selector shows. */
  get categoryKey(): string {
    return this.chosenCategory === '0' ? this.classList.subjectId : this.chosenCategory;
  }

  get subCategoryKey(): string {
    return this.chosenSubCategory === '0' ? this.classList.subjectId : this.chosenSubCategory;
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
    void this.classList.getList(value);
  }

  chooseSubCategory(value: string): void {
    this.setState(() => (this.chosenSubCategory = value));
    void this.classList.getList(value);
  }

  /** Cards of the stored courses; a record without an integer id is left out and reported. */
  get cards(): CourseLinkData[] {
    const out: CourseLinkData[] = [];
    for (const r of this.classList.courseList) {
      try {
        out.push(courseLinkData(r));
      } catch (err) {
        console.error(err);
      }
    }
    return out;
  }
}

function Selector({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  options: CategoryOption[];
  value: string;
  onChange: (v: string) => void;
}) {
  return (
    <label className="learn-selector" style={{ height: px(44), display: 'flex', alignItems: 'center' }}>
      <select
        aria-label={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        style={{ fontSize: px(16), height: '100%' }}
      >
        {/* A chosen value that is not among the entries shows as nothing. */}
        {!options.some((o) => o.value === value) && <option value={value} hidden />}
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.name}
          </option>
        ))}
      </select>
    </label>
  );
}

/** The course catalogue: category selectors over a grid of course cards. */
export function LearnScreen() {
  const ctx = useAppContext();
  const s = useScreenState(() => new _LearnScreenState(ctx));
  const list = useModel(s.classList);
  const subOptions = s.subOptions;
  const cards = s.cards;
  return (
    <div className="screen">
      <TitleBar
        title={<span style={{ fontSize: px(14), fontWeight: 700 }}>三级安全教育</span>}
        onBack={() => ctx.router.pop()}
      />
      <div className="screen-body learn-screen-body learn-gradient">
        {list.sorts.length === 0 ? (
          <div className="learn-centre">{EMPTY_TEXT}</div>
        ) : (
          <>
            <div className="learn-selectors">
              <Selector
                label="课程分类"
                options={list.sorts}
                value={s.categoryKey}
                onChange={(v) => s.chooseCategory(v)}
              />
              {subOptions && (
                <Selector
                  label="子课程分类"
                  options={subOptions}
                  value={s.subCategoryKey}
                  onChange={(v) => s.chooseSubCategory(v)}
                />
              )}
            </div>
            {cards.length > 0 ? (
              <div className="learn-grid" style={{ gap: px(10), padding: px(10) }}>
                {cards.map((c) => (
                  <CourseLink key={c.courseId} data={c} />
                ))}
              </div>
            ) : (
              <div className="learn-centre">{EMPTY_TEXT}</div>
            )}
          </>
        )}
      </div>
    </div>
  );
}
