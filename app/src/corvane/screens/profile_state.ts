/*
 * Keeps an editable copy of the shared user record and sends the changed name, mobile and project.
 * One turn after mounting, _setUp() copies the record and starts loading the project list; later
 * changes of the model are not followed. submit() checks the fields and hands over to _doModify(),
 * which on success asks the model to reload and closes the screen. Both requests use the same
 * progress dialog field.
 */
import { State } from '../../toolkit/state';
import { AccountApi, textOf, type ProjectEntry, type UserUpdate } from '../api/account_api';
import { messageOf } from '../api/answer';
import type { AppContext } from '../app_context';
import { showProgressDialog, type ProgressDialog } from '../common/progress_dialog';
import { PENDING, settle, type RequestState } from '../request_state';
import { EMPTY_USER_INFO, UserInfo, type UserInfoMap } from '../models/userinfo';
import { MobileFormatter, RegexFormatter } from '../util/customRegex';

export class _ProfileState extends State {
  userinfo: UserInfoMap = { ...EMPTY_USER_INFO };
  name = '';
  mobile = '';
  /**
   * The chosen project's identifier as text; empty means none, and the update then carries no
   * school.
   */
  dropdownValue = '';
  subject = '';
  projects: ProjectEntry[] = [];
  /** The project list's request: its failure is shown with "重试" where the list would be. */
  projectsRequest: RequestState = PENDING;
  errors: { name?: string; mobile?: string } = {};
  private _progress: ProgressDialog | null = null;
  /** The progress dialog stops taps, not the keyboard's Enter: one request at a time. */
  private _submitting = false;

  private readonly _account: AccountApi;

  constructor(private readonly _ctx: AppContext) {
    super(_ctx.clock);
    this._account = new AccountApi(_ctx.api);
  }

  override initState(): void {
    this.timeout(() => this._setUp(), 0);
  }

  private _setUp(): void {
    // A copy, so that replacing fields of the local record does not touch the shared model.
    const map = { ...this._ctx.model(UserInfo).userinfo };
    this._ctx.log.dev('个人信息', JSON.stringify(map));
    this.setState(() => {
      this.userinfo = map;
      this.name = textOf(map.realName);
      this.mobile = textOf(map.mobile);
      this.dropdownValue = textOf(map.school);
      this.subject = textOf(map.subject);
    });
    void this._getMyProject();
  }

  get showProjectSelector(): boolean {
    // Tests the copied user record, not the current choice: a user whose project is null gets no
    // selector even when the list has entries.
    return this.projects.length > 0 && this.userinfo.project !== null;
  }

  get showCraft(): boolean {
    return this.subject !== '';
  }

  onNameChanged(value: string): void {
    this.setState(() => (this.name = RegexFormatter.formatEditUpdate(this.name, value)));
  }

  onMobileChanged(value: string): void {
    this.setState(() => (this.mobile = MobileFormatter.formatEditUpdate(this.mobile, value)));
  }

  onProjectChosen(value: string): void {
    const entry = this.projects.find((p) => p.value === value);
    if (!entry) return;
    // Identifier and trade come from the same entry and change together, so the trade shown fits
    // the chosen project.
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
    // Clearing the reference makes a second close harmless, as when a catch block closes after the
    // normal path already did.
    this._progress = null;
  }

  async _getMyProject(): Promise<void> {
    this._openProgress();
    this.setState(() => (this.projectsRequest = PENDING));
    try {
      const answer = await this._account.getMyProject();
      const res = answer.result;
      this._ctx.log.dev('项目部', JSON.stringify(res));
      if (this.mounted) this._closeProgress();
      this.setState(() => (this.projectsRequest = settle(res)));
      // Thrown to reach the catch below, which logs the fault and replaces the request state with
      // a failed one; no toast is shown in this case.
      if (answer.kind === 'unreadable') throw answer.fault;
      if (answer.kind === 'answered') {
        this.setState(() => (this.projects = answer.entity));
      } else {
        this._ctx.overlay.showError(messageOf(answer) ?? '获取项目信息失败！');
      }
    } catch (err) {
      this._ctx.log.error(err);
      this._closeProgress();
      this.setState(() => (this.projectsRequest = { status: 'failed', message: `Error: ${String(err)}` }));
    }
  }

  /** "提交": checks the form, then sends it. */
  submit(): void {
    const errors: typeof this.errors = {};
    if (this.name === '') errors.name = '请输入姓名';
    if (this.mobile === '') errors.mobile = '请输入手机号';
    // The whole object is replaced, so messages of fields corrected since the last attempt
    // disappear.
    this.setState(() => (this.errors = errors));
    if (errors.name || errors.mobile) {
      this._ctx.log.log('需填值');
      return;
    }
    if (this._submitting) return;
    this._submitting = true;
    void this._doModify().finally(() => (this._submitting = false));
  }

  async _doModify(): Promise<void> {
    this._openProgress();
    try {
      const body: UserUpdate = { mobile: this.mobile, realname: this.name };
      this._ctx.log.log(this.dropdownValue);
      if (this.dropdownValue !== '') {
        // Checked before converting, because Number() would turn other texts into NaN or a
        // fraction. '12' is sent as 12, while 'A-1' throws and ends in the catch before any
        // request.
        if (!/^-?\d+$/.test(this.dropdownValue))
          throw new TypeError(`not a whole number: ${this.dropdownValue}`);
        body.school = Number(this.dropdownValue);
      }
      const answer = await this._account.updateUser(body);
      if (this.mounted) this._closeProgress();
      if (answer.kind === 'answered') {
        // Not awaited, and done even if the screen has gone: the shared record should follow a
        // change the server accepted.
        void this._ctx.model(UserInfo).getUserinfo();
        this.timeout(() => this._ctx.router.pop(), 0);
      } else {
        this._ctx.overlay.showError(messageOf(answer) ?? '修改失败！');
      }
    } catch (err) {
      this._ctx.log.error(err);
      this._closeProgress();
    }
  }
}
