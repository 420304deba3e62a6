import type { Clock } from '../../toolkit/clock';
import { State } from '../../toolkit/state';
import type { AppContext } from '../app_context';
import { TokenExpireEvent } from '../CustomEvent';
import { Exam } from '../models/exam';
import { ShowList } from '../models/showlist';
import { UserInfo } from '../models/userinfo';

export const BAR_SELECTED = '#29166F';
export const BAR_UNSELECTED = '#999999';

export class _MyScaffoldState extends State {
  currentIndex = 0;
  /** Pages built so far; they stay built, as a page area keeps its pages. */
  built = new Set<number>([0]);

  constructor(private readonly _ctx: AppContext) {
    super();
  }

  protected override get clock(): Clock {
    return this._ctx.clock;
  }

  override initState(): void {
    this.timeout(() => {
      const subscription = this._ctx.bus.on(TokenExpireEvent, () => {
        try {
          if (!this.mounted) return;
          void this._ctx.router.replace('/login').catch(() => {});
        } catch {
          // the shell may be gone: nothing to do
        }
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
