import { useScreenState } from '../../toolkit/state';
import { isMap } from '../../toolkit/json';
import type { Envelope } from '../api/answer';
import type { MyCourses } from '../api/course_api';
import { useAppContext } from '../app_context';
import { ClassItem } from '../common/class_item';
import { classItemData } from '../common/class_item_data';
import { Centred, RequestStates } from '../common/request_states';
import { TitleBar } from '../common/title_bar';
import { px } from '../screen_adaptive/size_fit';
import { NO_RECORD, _MyClassState } from './my_class_state';
import './learn.css';
import type { Log } from '../../toolkit/log';

/** Both headings sit on the dark blue of the picture behind the list: light text and the light mark. */
function Heading({ title }: { title: string }) {
  return (
    <div className="section-heading section-heading--light" style={{ fontSize: px(15), marginTop: px(16) }}>
      <img
        src="/images/double_circle_plus_light.png"
        alt=""
        style={{ width: px(16), height: px(10), marginRight: px(6) }}
      />
      {title}
    </div>
  );
}

/** A row for a course record; anything but a map is left out and reported. */
function row(log: Log, record: unknown, key?: number) {
  if (!isMap(record)) {
    log.error(new TypeError(`course record is not a map: ${JSON.stringify(record)}`));
    return null;
  }
  return <ClassItem key={key} data={classItemData(record)} />;
}

/** Over the blue of the picture as over the grey below it: dark text on its own white. */
function NoRecord() {
  return (
    <Centred>
      <span className="my-class-none" style={{ fontSize: px(14), padding: `${px(6)}px ${px(16)}px` }}>
        {NO_RECORD}
      </span>
    </Centred>
  );
}

function Content({ result }: { result: Envelope<MyCourses> }) {
  const ctx = useAppContext();
  const { recentStudyCourse: recent, courseList: list } = result.entity;
  return (
    <div style={{ padding: `0 ${px(15)}px ${px(20)}px` }}>
      <Heading title="近期学习" />
      {recent ? <ClassItem data={classItemData(recent)} /> : <NoRecord />}
      <Heading title="全部课程" />
      {list.length === 0 && (
        <>
          <NoRecord />
          <div className="my-class-way-on" style={{ fontSize: px(14) }}>
            <button
              type="button"
              className="link-button"
              onClick={() => void ctx.router.push('/learnScreen')}
            >
              去选课
            </button>
          </div>
        </>
      )}
      {list.map((c, i) => row(ctx.log, c, i))}
    </div>
  );
}

/** My courses: the most recent one and all of them, with progress. */
export function MyClass() {
  const ctx = useAppContext();
  // The request starts from the state's initState, not from this component; the retry below calls
  // the same load again.
  const s = useScreenState(() => new _MyClassState(ctx));
  return (
    <div className="screen my-class">
      <TitleBar title="我的课程" transparent color="#fff" onBack={() => ctx.router.pop()} />
      <div className="screen-body" style={{ display: 'flex', flexDirection: 'column' }}>
        <RequestStates state={s.request} onRetry={() => s.load()}>
          {(r) => <Content result={r} />}
        </RequestStates>
      </div>
    </div>
  );
}
