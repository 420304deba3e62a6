import { State, useScreenState } from '../../toolkit/state';
import { useAppContext, type AppContext } from '../app_context';
import { ClassItem, classItemData } from '../common/class_item';
import { Centred, RequestStates, track, type RequestState } from '../common/request_states';
import { TitleBar } from '../common/title_bar';
import type { ApiResult } from '../http';
import type { CourseRecord } from '../models/classlist';
import { px } from '../screen_adaptive/size_fit';
import './learn.css';

export const NO_RECORD = '无学习记录';

export class _MyClassState extends State {
  request: RequestState = { status: 'pending' };

  constructor(private readonly _ctx: AppContext) {
    super();
  }

  override initState(): void {
    void track(this._getMyCourse(), (r) => this.setState(() => (this.request = r)));
  }

  async _getMyCourse(): Promise<ApiResult> {
    const res = await this._ctx.api.get('/webapp/myCourse');
    this._ctx.devLog('我的课程', JSON.stringify(res));
    return res;
  }
}

function Heading({ title, light }: { title: string; light?: boolean }) {
  return (
    <div
      className="section-heading"
      style={{ fontSize: px(15), marginTop: px(16), color: light ? '#fff' : undefined }}
    >
      <img
        src="/images/double_circle_plus.png"
        alt=""
        style={{ width: px(16), height: px(10), marginRight: px(6) }}
      />
      {title}
    </div>
  );
}

/** A row for a course record; anything but a map is left out and reported. */
function row(record: unknown, key?: number) {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    console.error(new TypeError(`course record is not a map: ${JSON.stringify(record)}`));
    return null;
  }
  return <ClassItem key={key} data={classItemData(record as CourseRecord)} />;
}

function Content({ result }: { result: ApiResult }) {
  const entity = (result.entity ?? {}) as Record<string, unknown>;
  const recent = entity.recentStudyCourse as CourseRecord | null | undefined;
  const list: unknown[] = Array.isArray(entity.courseList) ? entity.courseList : [];
  return (
    <div style={{ padding: `0 ${px(15)}px ${px(20)}px` }}>
      <Heading title="近期学习" light />
      {recent ? <ClassItem data={classItemData(recent)} /> : <Centred>{NO_RECORD}</Centred>}
      <Heading title="全部课程" />
      {list.length === 0 && <Centred>{NO_RECORD}</Centred>}
      {list.map((c, i) => row(c, i))}
    </div>
  );
}

/** My courses: the most recent one and all of them, with progress. */
export function MyClass() {
  const ctx = useAppContext();
  const s = useScreenState(() => new _MyClassState(ctx));
  return (
    <div className="screen my-class">
      <TitleBar title="我的课程" transparent color="#fff" onBack={() => ctx.router.pop()} />
      <div className="screen-body" style={{ display: 'flex', flexDirection: 'column' }}>
        <RequestStates state={s.request} content={(r) => <Content result={r} />} />
      </div>
    </div>
  );
}
