import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useState,
  useRef,
  type ComponentType,
  type ReactNode,
} from 'react';
import { LaterModule } from '../later_module';
import { consoleLog, type Log } from '../log';
import { useModel } from '../state';
import type { AppNavigator, PageEntry, WillPop } from './app_navigator';
import type { RouteArgs } from './route_table';

const EntryContext = createContext<{ nav: AppNavigator; entry: PageEntry } | null>(null);

/** Registers the screen's answer to the system back action while it is mounted. */
export function useWillPop(fn: WillPop | null): void {
  const ctx = useContext(EntryContext);
  const ref = useRef(fn);
  ref.current = fn;
  const active = fn !== null;
  useEffect(() => {
    if (!ctx || !active) return;
    ctx.nav.setWillPop(ctx.entry.id, () => (ref.current ? ref.current() : true));
    return () => ctx.nav.setWillPop(ctx.entry.id, null);
  }, [ctx, active]);
}

/** Whether this screen is the one on top (covered screens stay mounted but are not shown). */
export function useIsTopPage(): boolean {
  const ctx = useContext(EntryContext);
  if (!ctx) return true;
  return ctx.nav.topPage?.id === ctx.entry.id;
}

/** What stands in for a screen whose code is not there yet: its title bar and a spinner, or the failure. */
export interface ScreenFrameProps {
  title: string;
  /** The code could not be loaded; `onRetry` loads it afresh. */
  failed: boolean;
  onRetry: () => void;
  /** Absent on the bottom screen, which has nowhere to go back to. */
  onBack?: () => void;
}

export type ScreenFrame = (props: ScreenFrameProps) => ReactNode;

const FrameContext = createContext<{ frame: ScreenFrame; nav: AppNavigator | null; log: Pick<Log, 'error'> }>(
  {
    frame: ({ title }) => <div className="nav-loading">{title}</div>,
    nav: null,
    log: consoleLog,
  },
);

export interface LazyScreen<P> {
  (props: P): ReactNode;
  /** Fetches the code ahead of time; a failure is left for the screen to show. */
  preload(): Promise<void>;
}

/**
 * A screen whose code is fetched on first use. While it arrives the navigator's frame shows the title
 * and a spinner; a failed fetch shows the failure, and "重试" fetches again (a failed promise is never
 * kept, unlike React.lazy's).
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  title: string | ((props: P) => string),
): LazyScreen<P> {
  const code = new LaterModule(load);

  function Screen(props: P) {
    const ctx = useContext(EntryContext);
    const { frame, nav, log } = useContext(FrameContext);
    const [component, setComponent] = useState<{ c: ComponentType<P> } | null>(() =>
      code.value ? { c: code.value } : null,
    );
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (component) return;
      let live = true;
      code.load().then(
        (c) => live && setComponent({ c }),
        (err: unknown) => {
          log.error(err);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [component, attempt, log]);
    if (component) {
      const Loaded = component.c;
      return <Loaded {...props} />;
    }
    // A page goes back to the one below it; a dialog (no page entry) always sits over something.
    const below = ctx ? ctx.nav.pages.indexOf(ctx.entry) > 0 : nav !== null;
    return frame({
      title: typeof title === 'string' ? title : title(props),
      failed,
      onRetry: () => {
        setFailed(false);
        setAttempt((a) => a + 1);
      },
      onBack: below && nav ? () => void nav.maybePop() : undefined,
    });
  }
  Screen.preload = () =>
    code.load().then(
      () => undefined,
      () => undefined,
    );
  return Screen;
}

/** Built once per stack entry: a navigation elsewhere on the stack does not re-render covered screens. */
function pageContent(
  built: WeakMap<PageEntry, ReactNode>,
  nav: AppNavigator,
  entry: PageEntry,
  unknownRoute: (args: RouteArgs) => ReactNode,
): ReactNode {
  let node = built.get(entry);
  if (node === undefined) {
    node = (
      <EntryContext.Provider value={{ nav, entry }}>
        <Suspense fallback={<div className="nav-loading" />}>
          {entry.route ? entry.route.build(entry.args) : unknownRoute(entry.args)}
        </Suspense>
      </EntryContext.Provider>
    );
    built.set(entry, node);
  }
  return node;
}

export function NavigatorView({
  navigator,
  unknownRoute,
  epoch = 0,
  screenFrame,
  log,
}: {
  navigator: AppNavigator;
  unknownRoute: (args: RouteArgs) => ReactNode;
  /** A new value draws every screen again (the screen units changed); their states stay. */
  epoch?: number;
  /** The look of a lazy screen while its code loads or after it failed to. */
  screenFrame?: ScreenFrame;
  /** Where a screen's failed code fetch is written; the one above, else the console. */
  log?: Pick<Log, 'error'>;
}) {
  useModel(navigator);
  const [cache, setCache] = useState(() => ({ epoch, built: new WeakMap<PageEntry, ReactNode>() }));
  let built = cache.built;
  if (cache.epoch !== epoch) {
    built = new WeakMap();
    setCache({ epoch, built });
  }
  const outer = useContext(FrameContext);
  const fallbackFrame = outer.frame;
  const frameLog = log ?? outer.log;
  const frameContext = useMemo(
    () => ({ frame: screenFrame ?? fallbackFrame, nav: navigator, log: frameLog }),
    [screenFrame, fallbackFrame, navigator, frameLog],
  );
  const stack = navigator.stack;
  const top = navigator.topPage;
  // A dialog is modal: the screen under it takes no taps and no keys.
  const dialogOnTop = stack.length > 0 && stack[stack.length - 1].kind === 'dialog';
  const pages = (
    <>
      {stack.map((entry) =>
        entry.kind === 'page' ? (
          <div
            key={entry.id}
            className="nav-page"
            data-location={entry.location}
            style={entry === top ? undefined : { visibility: 'hidden' }}
            aria-hidden={entry === top ? undefined : true}
            inert={entry === top && !dialogOnTop ? undefined : true}
          >
            {pageContent(built, navigator, entry, unknownRoute)}
          </div>
        ) : (
          <div key={entry.id} className="nav-dialog">
            {entry.render((result) => navigator.remove(entry.id, result))}
          </div>
        ),
      )}
    </>
  );
  return <FrameContext.Provider value={frameContext}>{pages}</FrameContext.Provider>;
}
