import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { ChangeNotifier } from './change_notifier';
import { useModel } from './state';

export interface RouteArgs {
  /** The location as navigated to, with its query string. */
  location: string;
  /** Path parameters (":name"), as strings. */
  params: Record<string, string>;
  /** Query values, as strings. */
  query: Record<string, string>;
}

export interface RouteDef {
  path: string;
  build: (args: RouteArgs) => ReactNode;
}

/** Answers the location to go to instead, or null to allow. Run on every push, replace and the first navigation. */
export type RedirectHook = (location: string) => Promise<string | null>;

export type WillPop = () => boolean | Promise<boolean>;

export interface PageEntry {
  kind: 'page';
  id: number;
  location: string;
  route: RouteDef | null;
  args: RouteArgs;
  /** Resolves the promise that push returned. */
  complete: (result: unknown) => void;
  willPop: WillPop | null;
}

export interface DialogEntry {
  kind: 'dialog';
  id: number;
  render: (close: (result?: unknown) => void) => ReactNode;
  complete: (result: unknown) => void;
  /** Whether the system back action closes it. */
  dismissible: boolean;
}

export type StackEntry = PageEntry | DialogEntry;

interface CompiledRoute {
  def: RouteDef;
  regex: RegExp;
  names: string[];
}

function compile(def: RouteDef): CompiledRoute {
  const names: string[] = [];
  const pattern = def.path
    .split('/')
    .map((seg) => {
      if (seg.startsWith(':')) {
        names.push(seg.slice(1));
        return '([^/]+)';
      }
      return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { def, regex: new RegExp(`^${pattern}/?$`, 'i'), names };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export function splitLocation(location: string): { path: string; search: string } {
  const q = location.indexOf('?');
  return q < 0
    ? { path: location, search: '' }
    : { path: location.slice(0, q), search: location.slice(q + 1) };
}

export class RouteTable {
  private readonly _compiled: CompiledRoute[];

  constructor(routes: RouteDef[]) {
    this._compiled = routes.map(compile);
  }

  /** Paths match without regard to case; parameters and query values are strings. */
  match(location: string): { route: RouteDef; args: RouteArgs } | null {
    const { path, search } = splitLocation(location);
    const query: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(search)) query[k] = v;
    for (const c of this._compiled) {
      const m = c.regex.exec(path);
      if (!m) continue;
      const params: Record<string, string> = {};
      c.names.forEach((n, i) => (params[n] = safeDecode(m[i + 1])));
      return { route: c.def, args: { location, params, query } };
    }
    return null;
  }
}

/** The stack of screens, as on a phone. Covered screens stay mounted; dialogs sit on the stack too. */
export class AppNavigator extends ChangeNotifier {
  private _stack: StackEntry[] = [];
  private _nextId = 1;
  private readonly _table: RouteTable;

  constructor(
    routes: RouteDef[],
    private readonly _redirect: RedirectHook = async () => null,
  ) {
    super();
    this._table = new RouteTable(routes);
  }

  get stack(): readonly StackEntry[] {
    return this._stack;
  }

  get pages(): PageEntry[] {
    return this._stack.filter((e): e is PageEntry => e.kind === 'page');
  }

  get topPage(): PageEntry | null {
    const pages = this.pages;
    return pages.length ? pages[pages.length - 1] : null;
  }

  get topLocation(): string | null {
    return this.topPage?.location ?? null;
  }

  match(location: string): { route: RouteDef; args: RouteArgs } | null {
    return this._table.match(location);
  }

  private async _gate(location: string): Promise<string> {
    let target = location;
    // A redirect is gated again; a few rounds are enough for any sane hook.
    for (let i = 0; i < 5; i++) {
      const next = await this._redirect(target);
      if (next === null || next === target) return target;
      target = next;
    }
    return target;
  }

  private _makePage(location: string, complete: (r: unknown) => void): PageEntry {
    const m = this._table.match(location);
    const { search } = splitLocation(location);
    const query: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(search)) query[k] = v;
    return {
      kind: 'page',
      id: this._nextId++,
      location,
      route: m?.route ?? null,
      args: m?.args ?? { location, params: {}, query },
      complete,
      willPop: null,
    };
  }

  /** The first navigation: the location becomes the whole stack. */
  start(location: string): Promise<void> {
    return this.resetTo(location);
  }

  /** Removes every screen and dialog (their views unmount and dispose): back has nothing to return to. */
  async resetTo(location: string): Promise<void> {
    const target = await this._gate(location);
    const removed = this._stack;
    this._stack = [this._makePage(target, () => {})];
    for (const e of removed) e.complete(undefined);
    this.notifyListeners();
  }

  /** Shows the location on top; the promise resolves with the result it is popped with. */
  async push<T = unknown>(location: string): Promise<T | undefined> {
    const target = await this._gate(location);
    return new Promise<T | undefined>((resolve) => {
      this._stack = [...this._stack, this._makePage(target, (r) => resolve(r as T | undefined))];
      this.notifyListeners();
    });
  }

  /**
   * Shows a page that is not in the route table (a component's own page, such as a player's full screen).
   * It keeps the location below it and skips the gate, which that location has already passed.
   */
  pushPage<T = unknown>(build: () => ReactNode): { id: number; result: Promise<T | undefined> } {
    let complete: (r: unknown) => void = () => {};
    const result = new Promise<T | undefined>((resolve) => (complete = (r) => resolve(r as T | undefined)));
    const location = this.topLocation ?? '/';
    const entry = this._makePage(location, complete);
    entry.route = { path: location, build: () => build() };
    this._stack = [...this._stack, entry];
    this.notifyListeners();
    return { id: entry.id, result };
  }

  /** Shows the location in place of the topmost screen (closing any dialog above it). */
  async replace(location: string): Promise<void> {
    const target = await this._gate(location);
    let i = this._stack.length - 1;
    while (i >= 0 && this._stack[i].kind === 'dialog') i--;
    const removed = this._stack.slice(Math.max(i, 0));
    this._stack = [...this._stack.slice(0, Math.max(i, 0)), this._makePage(target, () => {})];
    for (const e of removed) e.complete(undefined);
    this.notifyListeners();
  }

  get canPop(): boolean {
    return this._stack.length > 1;
  }

  /** Closes the topmost dialog, or else the topmost screen. The root screen stays. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const top = this._stack[this._stack.length - 1];
    this._stack = this._stack.slice(0, -1);
    top.complete(result);
    this.notifyListeners();
    return true;
  }

  /** Removes one entry wherever it is (a dialog that closes itself). */
  remove(id: number, result?: unknown): void {
    const entry = this._stack.find((e) => e.id === id);
    if (!entry) return;
    this._stack = this._stack.filter((e) => e !== entry);
    entry.complete(result);
    this.notifyListeners();
  }

  /** The system back action: a dialog closes if it may; a screen asks its onWillPop first. */
  async maybePop(): Promise<boolean> {
    const top = this._stack[this._stack.length - 1];
    if (!top) return false;
    if (top.kind === 'dialog') {
      if (!top.dismissible) return false;
      return this.pop();
    }
    if (top.willPop) {
      const allowed = await top.willPop();
      if (!allowed) return false;
      if (this._stack[this._stack.length - 1] !== top) return false;
    }
    return this.pop();
  }

  showDialog<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options: { dismissible?: boolean } = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this._nextId++;
      const entry: DialogEntry = {
        kind: 'dialog',
        id,
        render: (close) => render(close as (r?: T) => void),
        complete: (r) => resolve(r as T | undefined),
        dismissible: options.dismissible ?? true,
      };
      this._stack = [...this._stack, entry];
      this.notifyListeners();
    });
  }

  get dialogOpen(): boolean {
    return this._stack.some((e) => e.kind === 'dialog');
  }

  /** @internal used by the page's hook */
  setWillPop(entryId: number, fn: WillPop | null): void {
    const entry = this._stack.find((e) => e.id === entryId);
    if (entry && entry.kind === 'page') entry.willPop = fn;
  }
}

/** Mirrors the stack into the browser: the back button becomes the system back action. */
export function bindBrowserHistory(nav: AppNavigator, win: Window = window): () => void {
  const sync = () => {
    const loc = nav.topLocation;
    if (loc !== null) win.history.replaceState({ czxy: 'top' }, '', loc);
  };
  // One trap entry above the base: going back lands on the base, which we answer by re-arming the trap.
  win.history.replaceState({ czxy: 'base' }, '', nav.topLocation ?? win.location.pathname);
  win.history.pushState({ czxy: 'top' }, '', nav.topLocation ?? win.location.pathname);
  const onPop = () => {
    win.history.pushState({ czxy: 'top' }, '', nav.topLocation ?? win.location.pathname);
    void nav.maybePop();
  };
  win.addEventListener('popstate', onPop);
  nav.addListener(sync);
  return () => {
    win.removeEventListener('popstate', onPop);
    nav.removeListener(sync);
  };
}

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

const FrameContext = createContext<{ frame: ScreenFrame; nav: AppNavigator | null }>({
  frame: ({ title }) => <div className="nav-loading">{title}</div>,
  nav: null,
});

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
  let loaded: ComponentType<P> | null = null;
  let inFlight: Promise<ComponentType<P>> | null = null;
  const fetchCode = (): Promise<ComponentType<P>> => {
    inFlight ??= load().then(
      (c) => (loaded = c),
      (err: unknown) => {
        inFlight = null;
        throw err;
      },
    );
    return inFlight;
  };

  function Screen(props: P) {
    const ctx = useContext(EntryContext);
    const { frame, nav } = useContext(FrameContext);
    const [component, setComponent] = useState<{ c: ComponentType<P> } | null>(() =>
      loaded ? { c: loaded } : null,
    );
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (component) return;
      let live = true;
      fetchCode().then(
        (c) => live && setComponent({ c }),
        (err: unknown) => {
          console.error(err);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [component, attempt]);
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
    fetchCode().then(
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
}: {
  navigator: AppNavigator;
  unknownRoute: (args: RouteArgs) => ReactNode;
  /** A new value draws every screen again (the screen units changed); their states stay. */
  epoch?: number;
  /** The look of a lazy screen while its code loads or after it failed to. */
  screenFrame?: ScreenFrame;
}) {
  useModel(navigator);
  const [cache, setCache] = useState(() => ({ epoch, built: new WeakMap<PageEntry, ReactNode>() }));
  let built = cache.built;
  if (cache.epoch !== epoch) {
    built = new WeakMap();
    setCache({ epoch, built });
  }
  const fallbackFrame = useContext(FrameContext).frame;
  const frameContext = useMemo(
    () => ({ frame: screenFrame ?? fallbackFrame, nav: navigator }),
    [screenFrame, fallbackFrame, navigator],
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
