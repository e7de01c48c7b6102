// The router's state machine, without React: a root stack of pages, one stack per shell
// branch that lives as long as the router, and a synchronous redirect that every navigation
// and every refresh passes through. Branch stacks outlive a visit to a top-level page, so a
// tab keeps its pushed pages while the user is on a page that covers the whole shell; only
// `resetBranches` (the end of a session) forgets them.

/** One route of the table. Paths are absolute; `children` nest below their parent's page. */
export interface RouteNode {
  readonly path: string;
  readonly children?: readonly RouteNode[];
}

export interface RouterConfig {
  /** Top-level routes of the root stack. */
  readonly routes: readonly RouteNode[];
  /** The shell's branches by index; each node's path is the branch's initial location. */
  readonly branches: readonly RouteNode[];
  /**
   * Where a navigation to `location` must go instead, or null to stay. `known` says whether
   * any route matches the location.
   */
  readonly redirect: (location: string, known: boolean) => string | null;
  /**
   * Told before a refresh moves the page on screen elsewhere (the redirect's outcome for it has
   * changed: a sign-out, a mandatory update, maintenance), so what stands above the pages can go
   * before the page under it does.
   */
  readonly onRedirect?: (from: string, to: string) => void;
}

export interface RouteEntry {
  /** Unique per page instance; a view keyed by it keeps its state while the page lives. */
  readonly key: number;
  readonly path: string;
  readonly extra: unknown;
}

/** A root-stack slot: a page of its own, or the shell with its branches. */
export type RootSlot =
  { readonly kind: 'page'; readonly entry: RouteEntry } | { readonly kind: 'shell'; readonly key: number };

export interface RouterState {
  readonly root: readonly RootSlot[];
  readonly branch: number;
  /** Each branch's stack, or null while the branch has never been opened. */
  readonly branches: readonly (readonly RouteEntry[] | null)[];
}

export type RouteMatch =
  | { readonly branch: null; readonly chain: readonly string[] }
  | { readonly branch: number; readonly chain: readonly string[] };

/** Answers true when it handled the back action; the last registered is asked first. */
export type BackInterceptor = () => boolean;

const maxRedirects = 8;

function chainIn(nodes: readonly RouteNode[], path: string, above: string[]): string[] | null {
  for (const node of nodes) {
    if (node.path === path) return [...above, node.path];
    if (node.children && path.startsWith(node.path + '/')) {
      const found = chainIn(node.children, path, [...above, node.path]);
      if (found) return found;
    }
  }
  return null;
}

/** The location without its query or fragment and without a trailing slash. */
export function normalizePath(location: string): string {
  let path = location.split(/[?#]/, 1)[0] ?? '';
  if (!path.startsWith('/')) path = '/' + path;
  while (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  return path;
}

export function matchRoute(
  config: Pick<RouterConfig, 'routes' | 'branches'>,
  path: string,
): RouteMatch | null {
  const top = chainIn(config.routes, path, []);
  if (top) return { branch: null, chain: top };
  for (let i = 0; i < config.branches.length; i++) {
    const chain = chainIn([config.branches[i]!], path, []);
    if (chain) return { branch: i, chain };
  }
  return null;
}

export class Router {
  private _state: RouterState;
  private _nextKey = 1;
  private readonly _listeners = new Set<(state: RouterState) => void>();
  private readonly _results = new Map<number, (result: unknown) => void>();
  private readonly _interceptors: BackInterceptor[] = [];
  private readonly _guards: BackInterceptor[] = [];
  private _disposed = false;

  constructor(private readonly config: RouterConfig) {
    this._state = { root: [], branch: 0, branches: config.branches.map(() => null) };
  }

  get state(): RouterState {
    return this._state;
  }

  /** The path of the page on screen: the root's top page, or the current branch's top page. */
  get location(): string {
    return this.topEntry?.path ?? '';
  }

  /** The page on screen. */
  get topEntry(): RouteEntry | undefined {
    const top = this._state.root.at(-1);
    if (!top) return undefined;
    if (top.kind === 'page') return top.entry;
    return this._state.branches[this._state.branch]?.at(-1);
  }

  subscribe(listener: (state: RouterState) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Replaces the location: the root stack becomes the target's page, or the shell on its branch. */
  go(location: string, extra?: unknown): void {
    const target = this._redirected(normalizePath(location));
    const match = matchRoute(this.config, target);
    if (!match) return;
    const dropped = [...this._state.root];
    if (match.branch === null) {
      const kept =
        this._state.root.length === 1 &&
        this._state.root[0]!.kind === 'page' &&
        this._state.root[0]!.entry.path === target;
      const slot: RootSlot =
        kept && extra === undefined
          ? this._state.root[0]!
          : { kind: 'page', entry: this._entry(target, extra) };
      this._resolveSlots(dropped.filter((s) => s !== slot));
      this._set({ ...this._state, root: [slot] });
      return;
    }
    const shell = dropped.find((s) => s.kind === 'shell') ?? { kind: 'shell', key: this._nextKey++ };
    this._resolveSlots(dropped.filter((s) => s !== shell));
    const stack = this._chainStack(match.branch, match.chain, extra);
    this._set({ root: [shell], branch: match.branch, branches: this._withBranch(match.branch, stack) });
  }

  /** Stacks a page over the current one; answers the result the page is popped with. */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    const requested = normalizePath(location);
    const target = this._redirected(requested);
    const match = matchRoute(this.config, target);
    if (!match) return Promise.resolve(undefined);
    // A page the redirect turns away is not stacked: the redirect's target replaces the location.
    if (target !== requested) {
      this.go(target);
      return Promise.resolve(undefined);
    }
    const { entry, result } = this._awaitedEntry<T>(target, extra);
    if (match.branch === null) {
      this._set({ ...this._state, root: [...this._state.root, { kind: 'page', entry }] });
      return result;
    }
    // A branch page goes onto its branch, with the shell brought back to the top.
    const root = [...this._state.root];
    const shellAt = root.findIndex((s) => s.kind === 'shell');
    const shell = shellAt >= 0 ? root[shellAt]! : ({ kind: 'shell', key: this._nextKey++ } as const);
    this._resolveSlots(shellAt >= 0 ? root.slice(shellAt + 1) : root);
    const current = this._state.branches[match.branch];
    const base = current ?? this._chainStack(match.branch, match.chain.slice(0, -1), undefined);
    this._set({
      root: shellAt >= 0 ? root.slice(0, shellAt + 1) : [shell],
      branch: match.branch,
      branches: this._withBranch(match.branch, [...base, entry]),
    });
    return result;
  }

  /** A new stack entry for `location`, with the promise its pop's result answers. */
  private _awaitedEntry<T>(location: string, extra: unknown) {
    const entry = this._entry(location, extra);
    const result = new Promise<T | undefined>((resolve) => {
      this._results.set(entry.key, resolve as (r: unknown) => void);
    });
    return { entry, result };
  }

  /**
   * Stacks a page over whatever is on screen, on the root stack, also for a branch's page: a page
   * opened from a top-level page (the support page from the subscription screen) stands above it
   * and its pop comes back there, instead of the shell taking the screen on that branch.
   */
  pushOnRoot<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    const requested = normalizePath(location);
    const target = this._redirected(requested);
    if (!matchRoute(this.config, target)) return Promise.resolve(undefined);
    if (target !== requested) {
      this.go(target);
      return Promise.resolve(undefined);
    }
    const { entry, result } = this._awaitedEntry<T>(target, extra);
    this._set({ ...this._state, root: [...this._state.root, { kind: 'page', entry }] });
    return result;
  }

  canPop(): boolean {
    const top = this._state.root.at(-1);
    if (top?.kind === 'shell' && (this._state.branches[this._state.branch]?.length ?? 0) > 1) return true;
    return this._state.root.length > 1;
  }

  /** Closes the innermost page, completing its push with `result`. */
  pop(result?: unknown): boolean {
    const top = this._state.root.at(-1);
    const stack = this._state.branches[this._state.branch];
    if (top?.kind === 'shell' && stack && stack.length > 1) {
      const popped = stack.at(-1)!;
      this._set({ ...this._state, branches: this._withBranch(this._state.branch, stack.slice(0, -1)) });
      this._resolve(popped.key, result);
    } else if (this._state.root.length > 1) {
      this._set({ ...this._state, root: this._state.root.slice(0, -1) });
      if (top) this._resolveSlots([top], result);
    } else {
      return false;
    }
    this.refresh();
    return true;
  }

  /** Shows branch `index`; with `initialLocation` (or when never opened) at its root page. */
  goBranch(index: number, { initialLocation = false } = {}): void {
    const node = this.config.branches[index];
    if (!node) return;
    let stack = this._state.branches[index];
    if (!stack || initialLocation) {
      if (stack) for (const e of stack.slice(1)) this._resolve(e.key, undefined);
      stack = stack?.[0] ? [stack[0]] : [this._entry(node.path, undefined)];
    }
    const root = [...this._state.root];
    const shellAt = root.findIndex((s) => s.kind === 'shell');
    const shell = shellAt >= 0 ? root[shellAt]! : ({ kind: 'shell', key: this._nextKey++ } as const);
    this._resolveSlots(shellAt >= 0 ? root.slice(shellAt + 1) : root);
    this._set({
      root: shellAt >= 0 ? root.slice(0, shellAt + 1) : [shell],
      branch: index,
      branches: this._withBranch(index, stack),
    });
  }

  /**
   * Forgets every branch's pages, so each tab is built afresh at its root page on its next visit
   * (a new session must not find the pages the last one left). A shell still on screen stays, on
   * its current branch's root page.
   */
  resetBranches(): void {
    for (const stack of this._state.branches) for (const e of stack ?? []) this._resolve(e.key, undefined);
    const branches: (readonly RouteEntry[] | null)[] = this.config.branches.map(() => null);
    const onScreen = this._state.root.some((s) => s.kind === 'shell');
    const node = this.config.branches[this._state.branch];
    if (onScreen && node) branches[this._state.branch] = [this._entry(node.path, undefined)];
    this._set({ ...this._state, branch: onScreen ? this._state.branch : 0, branches });
  }

  /** Runs the redirect again for the page on screen. */
  refresh(): void {
    if (this._disposed) return;
    const location = this.location;
    if (!location) return;
    const target = this._redirected(location);
    if (target === location) return;
    this.config.onRedirect?.(location, target);
    if (!this._disposed) this.go(target);
  }

  /**
   * The back action (Escape, the browser's or the host's Back): pops the innermost page, else
   * asks the interceptors (the shell); answers false when nobody handled it.
   */
  back(): boolean {
    for (let i = this._guards.length - 1; i >= 0; i--) {
      if (this._guards[i]!()) return true;
    }
    if (this.canPop()) return this.pop();
    for (let i = this._interceptors.length - 1; i >= 0; i--) {
      if (this._interceptors[i]!()) return true;
    }
    return false;
  }

  addBackInterceptor(fn: BackInterceptor): () => void {
    this._interceptors.push(fn);
    return () => {
      const at = this._interceptors.lastIndexOf(fn);
      if (at >= 0) this._interceptors.splice(at, 1);
    };
  }

  /**
   * A handler asked before any page, for what stands above the pages (a dialog over them): it
   * answers true when it took the Back.
   */
  addBackGuard(fn: BackInterceptor): () => void {
    this._guards.push(fn);
    return () => {
      const at = this._guards.lastIndexOf(fn);
      if (at >= 0) this._guards.splice(at, 1);
    };
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
    for (const resolve of this._results.values()) resolve(undefined);
    this._results.clear();
  }

  private _redirected(path: string): string {
    let target = path;
    for (let i = 0; i < maxRedirects; i++) {
      const next = this.config.redirect(target, matchRoute(this.config, target) !== null);
      if (next === null || normalizePath(next) === target) return target;
      target = normalizePath(next);
    }
    return target;
  }

  // A go within a branch keeps the pages it shares with the current stack, so they keep their state.
  private _chainStack(branch: number, chain: readonly string[], extra: unknown): RouteEntry[] {
    const current = this._state.branches[branch] ?? [];
    const stack: RouteEntry[] = [];
    chain.forEach((path, i) => {
      const last = i === chain.length - 1;
      const same = current[i];
      stack.push(
        same && same.path === path && stack.length === i && !(last && extra !== undefined)
          ? same
          : this._entry(path, last ? extra : undefined),
      );
    });
    for (const e of current) if (!stack.includes(e)) this._resolve(e.key, undefined);
    return stack;
  }

  private _withBranch(index: number, stack: readonly RouteEntry[]): (readonly RouteEntry[] | null)[] {
    const branches = [...this._state.branches];
    branches[index] = stack;
    return branches;
  }

  private _entry(path: string, extra: unknown): RouteEntry {
    return { key: this._nextKey++, path, extra };
  }

  private _resolveSlots(slots: readonly RootSlot[], result?: unknown): void {
    for (const s of slots) if (s.kind === 'page') this._resolve(s.entry.key, result);
  }

  private _resolve(key: number, result: unknown): void {
    const resolve = this._results.get(key);
    if (!resolve) return;
    this._results.delete(key);
    resolve(result);
  }

  private _set(next: RouterState): void {
    if (this._disposed) return;
    this._state = next;
    for (const l of [...this._listeners]) l(next);
  }
}
