/*
 * Forms the shell of the app: an offline note, a stack of tab pages and the bar that switches
 * between them. A tap goes to _MyScaffoldState, whose built set decides which pages are rendered
 * and whose currentIndex decides which one is visible. The other rendered pages are hidden rather
 * than removed, so they keep their state. The code of three tabs is loaded separately and fetched
 * ahead after mounting.
 */
import { useEffect, type ReactNode } from 'react';
import { lazyScreen } from '../../toolkit/navigator';
import { useModel, useScreenState } from '../../toolkit/state';
import { OFFLINE_NOTE, OfflineMode } from '../offline/offline_login';
import { useAppContext } from '../app_context';
import { px } from '../screen_adaptive/size_fit';
import { prefetch } from '../prefetch';
import { HomeScreen } from './home_screen';
import { _MyScaffoldState, BAR_SELECTED, BAR_UNSELECTED } from './my_scaffold_state';

/**
 * Looked up by tab position, so the order and length must match PAGES; a tab without an icon
 * function would throw while the bar is drawn. The colour is a parameter because it changes with
 * the selection.
 */
const ICONS: ((color: string) => ReactNode)[] = [
  // news feed
  (c) => (
    <path
      fill={c}
      d="M4 4h13a1 1 0 0 1 1 1v3h2a1 1 0 0 1 1 1v9.5A2.5 2.5 0 0 1 18.5 21h-13A2.5 2.5 0 0 1 3 18.5V5a1 1 0 0 1 1-1Zm14 6v8.5a.5.5 0 0 0 1 0V10h-1ZM6 7v4h5V7H6Zm7 0v1.5h3V7h-3Zm0 2.5V11h3V9.5h-3ZM6 13v1.5h10V13H6Zm0 3v1.5h10V16H6Z"
    />
  ),
  // school
  (c) => <path fill={c} d="M12 3 1 9l11 6 9-4.9V17h2V9L12 3ZM5 13.2v4L12 21l7-3.8v-4L12 17l-7-3.8Z" />,
  // design services
  (c) => (
    <path
      fill={c}
      d="m16.2 3.3 4.5 4.5-1.4 1.4-1.1-1.1-7.7 7.7-3.1.7.7-3.1 7.7-7.7-1-1 1.4-1.4ZM4 20h16v2H4v-2Zm-.7-8.9 4.2-4.2 2.1 2.1-1 1-1.1-1.1-.7.7 1.1 1.1-1 1-1.1-1.1-.7.7 1.1 1.1-1 1-2.1-2.1.2-.2Z"
    />
  ),
  // person
  (c) => (
    <path fill={c} d="M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9Zm0 2c-4 0-8 2-8 5v2h16v-2c0-3-4-5-8-5Z" />
  ),
];

// The news page comes with the shell; the other three load on their first tap, or once idle. A tab
// whose code fails to come shows the navigator's frame with "重试", like any screen.
const LearnOverview = lazyScreen(() => import('./learn_overview').then((m) => m.LearnOverview), '学习');
/**
 * Created once at module level: a lazy component made during rendering would be a new type each
 * time, and React would remount the page and lose its state.
 */
const ExamScreen = lazyScreen(() => import('./exam_screen').then((m) => m.ExamScreen), '考试');
const MineScreen = lazyScreen(() => import('./mine_screen').then((m) => m.MineScreen), '我的');

/**
 * The position in this array is the tab's identity, used for built, currentIndex and ICONS, so
 * reordering affects all of them. build is a function, so a page's element is not created before
 * its tab is due.
 */
const PAGES: { label: string; build: () => ReactNode }[] = [
  { label: '资讯', build: () => <HomeScreen /> },
  { label: '学习', build: () => <LearnOverview /> },
  { label: '答题', build: () => <ExamScreen /> },
  { label: '我的', build: () => <MineScreen /> },
];

function OfflineNote() {
  const ctx = useAppContext();
  // The subscription must come before the early return, since React needs the same hooks on every
  // render. It also makes the note appear and vanish as the mode changes.
  const offline = useModel(ctx.model(OfflineMode));
  if (!offline.active) return null;
  return (
    <div
      className="offline-note"
      role="status"
      style={{ fontSize: px(12), padding: `${px(4)}px ${px(12)}px` }}
    >
      {OFFLINE_NOTE}
    </div>
  );
}

export function MyScaffold() {
  const ctx = useAppContext();
  const s = useScreenState(() => new _MyScaffoldState(ctx));
  // The empty dependency list starts the prefetch once per mount. The arrow function returns what
  // prefetch returns, so React takes that as the cleanup to run on unmount.
  useEffect(() => prefetch([LearnOverview.preload, ExamScreen.preload, MineScreen.preload]), []);
  return (
    <div className="screen scaffold">
      <OfflineNote />
      <div className="scaffold-pages">
        {PAGES.map((p, i) =>
          s.built.has(i) ? (
            <div key={i} className="scaffold-page" hidden={i !== s.currentIndex} data-page={i}>
              {p.build()}
            </div>
          ) : null,
        )}
      </div>
      <nav className="scaffold-bar" role="tablist" style={{ height: px(56) }}>
        {PAGES.map((p, i) => {
          const selected = i === s.currentIndex;
          // One colour serves both the label, through the button's style, and the icon, through
          // its function, so the two change together.
          const color = selected ? BAR_SELECTED : BAR_UNSELECTED;
          return (
            <button
              key={i}
              type="button"
              className="scaffold-item"
              aria-selected={selected}
              role="tab"
              onClick={() => s._onItemTapped(i)}
              style={{ color }}
            >
              <svg width={px(24)} height={px(24)} viewBox="0 0 24 24" aria-hidden>
                {ICONS[i](color)}
              </svg>
              <span style={{ fontSize: px(selected ? 14 : 12) }}>{p.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
