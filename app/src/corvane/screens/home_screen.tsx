import { useDeferredValue, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useModel, useScreenState } from '../../toolkit/state';
import { useAppContext } from '../app_context';
import { px } from '../screen_adaptive/size_fit';
import { CompanyCulture, IndustryNews, PressCenter, SubFeed } from './news_tabs';
import { _HomeScreenState, ACCENT, TAB_LABELS } from './home_screen_state';
import './news.css';

/** The page of each tab, in the order of the labels. */
const TAB_PAGES: ((storage: Map<string, number>) => ReactNode)[] = [
  (s) => <SubFeed storage={s} />,
  (s) => <PressCenter storage={s} />,
  (s) => <IndustryNews storage={s} />,
  (s) => <CompanyCulture storage={s} />,
];

export function HomeScreen() {
  const ctx = useAppContext();
  const s = useScreenState(() => new _HomeScreenState(ctx));
  const tabs = useModel(s._tabController);
  const pager = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  // The pages out of sight are built in a background render after the first drawing, in slices.
  const all = useDeferredValue(true, false);

  // The pages follow the selected tab; a swipe that lands on a page selects its tab. The pages start on
  // the first, so the first drawing forces no layout to find that out.
  const shownTab = useRef(0);
  useLayoutEffect(() => {
    const el = pager.current;
    if (tabs.index === shownTab.current) return;
    shownTab.current = tabs.index;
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
        {TAB_LABELS.map((label, i) => {
          const selected = i === tabs.index;
          return (
            <button
              key={label}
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
              {label}
            </button>
          );
        })}
      </div>
      <div className="home-pages" ref={pager} onScroll={onSwipe}>
        {TAB_LABELS.map((label, i) => (
          <section
            key={label}
            className="home-page"
            role="tabpanel"
            aria-label={label}
            data-tab={i}
            inert={i !== tabs.index ? true : undefined}
          >
            {(all || i === tabs.index) && TAB_PAGES[i](s.pageStorage)}
          </section>
        ))}
      </div>
    </div>
  );
}
