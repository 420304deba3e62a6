import { ChangeNotifier } from '../../toolkit/change_notifier';
import { State } from '../../toolkit/state';
import type { AppContext } from '../app_context';
import { ShowList } from '../models/showlist';

export const ACCENT = '#29166F';

/** The tabs' labels, in order; the view builds a page for each. */
export const TAB_LABELS = ['最新资讯', '新闻中心', '行业动态', '企业荣誉'] as const;

/** The selected one of a fixed number of tabs. */
export class TabController extends ChangeNotifier {
  private _index = 0;

  constructor(readonly length: number) {
    super();
  }

  get index(): number {
    return this._index;
  }

  set index(i: number) {
    const next = Math.max(0, Math.min(this.length - 1, i));
    if (next === this._index) return;
    this._index = next;
    this.notifyListeners();
  }
}

export class _HomeScreenState extends State {
  readonly _tabController = new TabController(TAB_LABELS.length);
  /** Scroll offsets of the tab lists. */
  readonly pageStorage = new Map<string, number>();

  constructor(private readonly _ctx: AppContext) {
    super(_ctx.clock);
  }

  override initState(): void {
    // Right after set-up has finished.
    this.timeout(() => void this._ctx.model(ShowList).getList(), 0);
  }

  override dispose(): void {
    this._tabController.dispose();
  }
}
