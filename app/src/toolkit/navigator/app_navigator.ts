import type { ReactNode } from 'react';
import { ChangeNotifier } from '../change_notifier';
import { RouteTable, splitLocation, type RouteArgs, type RouteDef } from './route_table';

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
