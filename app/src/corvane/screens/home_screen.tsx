import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { State, useModel, useScreenState } from '../../toolkit/state';
import { useAppContext, type AppContext } from '../app_context';
import { ShowList } from '../models/showlist';
import { px } from '../screen_adaptive/size_fit';
import { CompanyCulture, IndustryNews, PressCenter, SubFeed, type PageStorage } from './news_tabs';
import './news.css';

export const ACCENT = '#29166F';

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

export const TABS: { label: string; build: (storage: PageStorage) => ReactNode }[] = [
  { label: '最新资讯', build: (s) => <SubFeed storage={s} /> },
  { label: '新闻中心', build: (s) => <PressCenter storage={s} /> },
  { label: '行业动态', build: (s) => <IndustryNews storage={s} /> },
  { label: '企业荣誉', build: (s) => <CompanyCulture storage={s} /> },
];

export class _HomeScreenState extends State {
  readonly _tabController = new TabController(TABS.length);
  /** Scroll offsets of the tab lists. */
  readonly pageStorage: PageStorage = new Map();
  private _loadTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _ctx: AppContext) {
    super();
  }

  override initState(): void {
    // Right after set-up has finished.
    this._loadTimer = this._ctx.clock.setTimeout(() => {
      this._loadTimer = null;
      void this._ctx.model(ShowList).getList();
    }, 0);
  }

  override dispose(): void {
    this._ctx.clock.clearTimeout(this._loadTimer);
    this._loadTimer = null;
    this._tabController.dispose();
  }
}

export function HomeScreen() {
  const ctx = useAppContext();
  const s = useScreenState(() => new _HomeScreenState(ctx));
  const tabs = useModel(s._tabController);
  const pager = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);

  // The pages follow the selected tab; a swipe that lands on a page selects its tab.
  useLayoutEffect(() => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const left = tabs.index * el.clientWidth;
    if (Math.abs(el.scrollLeft - left) > 1) el.scrollTo({ left, behavior: 'smooth' });
    bar.current?.children[tabs.index]?.scrollIntoView?.({ inline: 'nearest', block: 'nearest' });
  }, [tabs.index, tabs]);

  const onSwipe = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const landed = Math.round(el.scrollLeft / el.clientWidth);
    // Only a settled page selects, so a smooth scroll to a far tab does not bounce back.
    if (Math.abs(el.scrollLeft - landed * el.clientWidth) < 2) tabs.index = landed;
  };

  return (
    <div className="screen home-screen">
      <div
        className="home-tabbar"
        ref={bar}
        role="tablist"
        style={{ height: px(48), gap: px(4), padding: `0 ${px(12)}px` }}
      >
        {TABS.map((t, i) => {
          const selected = i === tabs.index;
          return (
            <button
              key={t.label}
              type="button"
              role="tab"
              aria-selected={selected}
              className={`home-tab${selected ? ' home-tab--selected' : ''}`}
              onClick={() => (tabs.index = i)}
              style={{
                fontSize: px(selected ? 16 : 15),
                color: selected ? ACCENT : '#fff',
                padding: `${px(4)}px ${px(9)}px`,
              }}
            >
              {t.label}
            </button>
          );
        })}
      </div>
      <div className="home-pages" ref={pager} onScroll={onSwipe}>
        {TABS.map((t, i) => (
          <section
            key={t.label}
            className="home-page"
            role="tabpanel"
            aria-label={t.label}
            data-tab={i}
            inert={i !== tabs.index ? true : undefined}
          >
            {t.build(s.pageStorage)}
          </section>
        ))}
      </div>
    </div>
  );
}
