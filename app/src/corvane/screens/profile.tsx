import { State, useScreenState } from '../../toolkit/state';
import { useAppContext, type AppContext } from '../app_context';
import { showProgressDialog, type ProgressDialog } from '../common/progress_dialog';
import { FormField, SubmitFormScreen } from '../common/form_screen';
import { EMPTY_USER_INFO, UserInfo, type UserInfoMap } from '../models/userinfo';
import { px } from '../screen_adaptive/size_fit';
import { RegexFormatter } from '../util/customRegex';
import './profile.css';

export interface ProjectEntry {
  /** The project identifier, as text. */
  value: string;
  name: string;
  craft: string;
}

type Timer = ReturnType<typeof setTimeout>;

/** The text form of a server value; null (or nothing) is the empty string. */
function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

function messageOf(res: Record<string, unknown>): string | null {
  return typeof res.message === 'string' && res.message !== '' ? res.message : null;
}

export class _ProfileState extends State {
  userinfo: UserInfoMap = { ...EMPTY_USER_INFO };
  name = '';
  mobile = '';
  dropdownValue = '';
  subject = '';
  projects: ProjectEntry[] = [];
  errors: { name?: string; mobile?: string } = {};
  private _timers = new Set<Timer>();
  private _progress: ProgressDialog | null = null;
  /** The progress dialog stops taps, not the keyboard's Enter: one request at a time. */
  private _submitting = false;

  constructor(private readonly _ctx: AppContext) {
    super();
  }

  override initState(): void {
    this._later(() => this._setUp());
  }

  override dispose(): void {
    for (const t of this._timers) this._ctx.clock.clearTimeout(t);
    this._timers.clear();
  }

  private _later(fn: () => void): void {
    const t = this._ctx.clock.setTimeout(() => {
      this._timers.delete(t);
      fn();
    }, 0);
    this._timers.add(t);
  }

  private _setUp(): void {
    const map = { ...this._ctx.model(UserInfo).userinfo };
    this._ctx.devLog('个人信息', JSON.stringify(map));
    this.setState(() => {
      this.userinfo = map;
      this.name = text(map.realName);
      this.mobile = text(map.mobile);
      this.dropdownValue = text(map.school);
      this.subject = text(map.subject);
    });
    void this._getMyProject();
  }

  get showProjectSelector(): boolean {
    return this.projects.length > 0 && this.userinfo.project !== null;
  }

  get showCraft(): boolean {
    return this.subject !== '';
  }

  onNameChanged(value: string): void {
    this.setState(() => (this.name = RegexFormatter.formatEditUpdate(this.name, value)));
  }

  onMobileChanged(value: string): void {
    this.setState(() => (this.mobile = RegexFormatter.formatEditUpdate(this.mobile, value)));
  }

  onProjectChosen(value: string): void {
    const entry = this.projects.find((p) => p.value === value);
    if (!entry) return;
    this.setState(() => {
      this.dropdownValue = entry.value;
      this.subject = entry.craft;
    });
  }

  private _openProgress(): void {
    this._progress = showProgressDialog(this._ctx.router);
  }

  private _closeProgress(): void {
    this._progress?.close();
    this._progress = null;
  }

  async _getMyProject(): Promise<void> {
    this._openProgress();
    try {
      const res = await this._ctx.api.get('/webapp/getMyProject');
      this._ctx.devLog('项目部', JSON.stringify(res));
      if (this.mounted) this._closeProgress();
      if (res.success === true) {
        if (!Array.isArray(res.entity)) throw new TypeError('project list is not a list');
        const projects = res.entity.map((e: Record<string, unknown>) => ({
          value: text(e.id),
          name: text(e.project_name),
          craft: text(e.subject_name),
        }));
        this.setState(() => (this.projects = projects));
      } else {
        this._ctx.overlay.showError(messageOf(res) ?? '获取项目信息失败！');
      }
    } catch (err) {
      console.error(err);
      this._closeProgress();
    }
  }

  /** "提交": checks the form, then sends it. */
  submit(): void {
    const errors: typeof this.errors = {};
    if (this.name === '') errors.name = '请输入姓名';
    if (this.mobile === '') errors.mobile = '请输入手机号';
    this.setState(() => (this.errors = errors));
    if (errors.name || errors.mobile) {
      console.log('需填值');
      return;
    }
    if (this._submitting) return;
    this._submitting = true;
    void this._doModify().finally(() => (this._submitting = false));
  }

  async _doModify(): Promise<void> {
    this._openProgress();
    try {
      const body: Record<string, unknown> = { mobile: this.mobile, realname: this.name };
      console.log(this.dropdownValue);
      if (this.dropdownValue !== '') {
        if (!/^-?\d+$/.test(this.dropdownValue))
          throw new TypeError(`not a whole number: ${this.dropdownValue}`);
        body.school = Number(this.dropdownValue);
      }
      const res = await this._ctx.api.post('/webapp/updateUser', body);
      if (this.mounted) this._closeProgress();
      if (res.success === true) {
        void this._ctx.model(UserInfo).getUserinfo();
        this._later(() => this._ctx.router.pop());
      } else {
        this._ctx.overlay.showError(messageOf(res) ?? '修改失败！');
      }
    } catch (err) {
      console.error(err);
      this._closeProgress();
    }
  }
}

export function Profile() {
  const ctx = useAppContext();
  const s = useScreenState(() => new _ProfileState(ctx));
  const chosen = s.projects.some((p) => p.value === s.dropdownValue) ? s.dropdownValue : '';
  return (
    <SubmitFormScreen title="个人信息" onBack={() => ctx.router.pop()} onSubmit={() => s.submit()}>
      <FormField
        name="realname"
        hint="姓名"
        autoComplete="name"
        value={s.name}
        onChange={(v) => s.onNameChanged(v)}
        error={s.errors.name}
      />
      <FormField
        name="mobile"
        hint="手机号"
        type="tel"
        autoComplete="tel"
        value={s.mobile}
        onChange={(v) => s.onMobileChanged(v)}
        error={s.errors.mobile}
      />
      {s.showProjectSelector && (
        <label className="field profile-project">
          <select
            aria-label="项目"
            value={chosen}
            onChange={(e) => s.onProjectChosen(e.target.value)}
            style={{ fontSize: px(15) }}
          >
            {chosen === '' && (
              <option value="" disabled>
                请选择项目
              </option>
            )}
            {s.projects.map((p) => (
              <option key={p.value} value={p.value}>
                {p.name}
              </option>
            ))}
          </select>
        </label>
      )}
      {s.showCraft && <FormField name="subject" hint="工种" value={s.subject} readOnly />}
    </SubmitFormScreen>
  );
}
