import { State } from '../../toolkit/state';
import type { AppContext } from '../app_context';
import { TokenExpireEvent } from '../CustomEvent';
import { Exam } from '../models/exam';
import { ShowList } from '../models/showlist';
import { UserInfo } from '../models/userinfo';

export const BAR_SELECTED = '#29166F';
export const BAR_UNSELECTED = '#707070';

export class _MyScaffoldState extends State {
  currentIndex = 0;
  /** Pages built so far; they stay built, as a page area keeps its pages. */
  built = new Set<number>([0]);
  private _expired = false;

  constructor(private readonly _ctx: AppContext) {
    super(_ctx.clock);
  }

  override initState(): void {
    this.timeout(() => {
      const subscription = this._ctx.bus.on(TokenExpireEvent, () => {
        // Answers already on their way may bring more 401s before this shell is gone: one reset is enough.
        if (!this.mounted || this._expired) return;
        this._expired = true;
        // Everything above the shell (a player in full screen, a dialog) goes with it: nothing keeps
        // playing or reporting under the login screen, and back has nothing to return to.
        void this._ctx.router.resetTo('/login').catch(() => {});
      });
      this.own(() => subscription.cancel());
    }, 0);
  }

  _onItemTapped(index: number): void {
    this.setState(() => {
      this.currentIndex = index;
      this.built.add(index);
    });
    if (index === 0) void this._ctx.model(ShowList).getList();
    else if (index === 2) void this._ctx.model(Exam).getPaper();
    else if (index === 3) void this._ctx.model(UserInfo).getUserinfo();
  }
}
