/*
 * Renders the course catalogue from the screen state and the shared `ClassList` model. Choosing an
 * entry in a selector calls the state, which records the choice and requests that category; the
 * selectors and the grid are then drawn from the stored answer. `RequestStates` wraps this content
 * with the load status, and after a failed load the downloaded courses are listed below it.
 */
import { useModel, useScreenState } from '../../toolkit/state';
import { useAppContext } from '../app_context';
import { CourseLink } from '../common/course_link';
import { RequestStates } from '../common/request_states';
import { KeptCourseList } from './offline_courses';
import { TitleBar } from '../common/title_bar';
import type { CategoryOption } from '../models/classlist';
import { px } from '../screen_adaptive/size_fit';
import { EMPTY_TEXT, _LearnScreenState } from './learn_screen_state';
import './learn.css';

/**
 * The select is controlled: it shows `value`, not what was last clicked, so a choice lasts only if
 * `onChange` updates the state. With value '0' and entries '1' and '2', the hidden option keeps
 * React from displaying '1' as though it had been chosen.
 */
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
  const status = useModel(list.status);
  const subOptions = s.subOptions;
  // Each read of `cards` converts the stored records again and logs those it leaves out, so it is
  // read once per render and the result reused below.
  const cards = s.cards;
  // `held` and `isEmpty` look at the root categories, not at the cards. A category without courses
  // therefore keeps its selectors, with the empty text below them, and the user can still move to
  // another one.
  return (
    <div className="screen">
      <TitleBar
        title={<span style={{ fontSize: px(14), fontWeight: 700 }}>三级安全教育</span>}
        onBack={() => ctx.router.pop()}
      />
      <div className="screen-body learn-screen-body learn-gradient">
        <RequestStates
          state={status.state}
          held={list.sorts.length > 0}
          onRetry={() => s.retry()}
          emptyText={EMPTY_TEXT}
          isEmpty={() => list.sorts.length === 0}
        >
          {() => (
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
        </RequestStates>
        {/* Without the network, what was downloaded still opens. */}
        {status.state.status === 'failed' && <KeptCourseList showDelete={false} />}
      </div>
    </div>
  );
}
