import type {
  LocationQueryValue,
  RouteLocationNormalized,
  RouteLocationRaw,
  Router,
  RouteRecordNameGeneric,
} from 'vue-router';
import type { GoArgs, GoParams, ScreenName } from './screen-params';
import { findState, isScreenName, parseUrl, type ScreenState } from './states';
import { whenIdle } from '../screens/when-idle';

interface NavOptions {
  /** Replace the current history entry instead of adding one. */
  replace?: boolean;
  /** Open the screen as the new root of the history (no back button). */
  historyRoot?: boolean;
  /** No transition (screens have none in browser mode; kept for callers). */
  disableAnimate?: boolean;
  /** Enter the screen anew even when it is the one shown at the same address (new parameters). */
  again?: boolean;
}

/** A screen to go to instead, as a hook answers it. */
type ScreenTarget = { [S in ScreenName]: { state: S; params?: GoParams<S> } }[ScreenName];

/** What a hook at the start of a screen change may answer: go on, stop, or go elsewhere. */
export type ScreenChangeResult = void | boolean | ScreenTarget;
export type ScreenChangeHook = (
  to: { state: string; params: Record<string, unknown> },
  from: { state: string | null; params: Record<string, unknown> },
) => ScreenChangeResult | Promise<ScreenChangeResult>;

interface HistoryState {
  kivoraParams?: Record<string, unknown>;
  kivoraDepth?: number;
  /** The address the memory parameters were given for. */
  kivoraAt?: string;
  /** Number of the navigation that made the entry. */
  kivoraEntry?: number;
}

/** The names a state's address carries, by state (path ":x" and query "?x&y"). */
const addressNames = new Map<string, ReadonlySet<string>>();
function addressOf(state: ScreenState): ReadonlySet<string> {
  let names = addressNames.get(state.name);
  if (!names) {
    const { pathParams, queryParams } = parseUrl(state.url);
    names = new Set([...pathParams, ...queryParams]);
    addressNames.set(state.name, names);
  }
  return names;
}

/**
 * Reads a parameter's text from the address by its default: a flag ("true" or "false"), a
 * number, else the text itself. A text that is not what the default calls for gives the default.
 */
function readAddress(text: string, fallback: unknown): unknown {
  if (typeof fallback === 'boolean') return text === 'true' ? true : text === 'false' ? false : fallback;
  if (typeof fallback === 'number') {
    const n = Number(text);
    return text.trim() !== '' && Number.isFinite(n) ? n : fallback;
  }
  return text;
}

/**
 * Of parameters read from outside the app for a state named at run time (the sign-in screen's
 * redirection), those the state's address declares and those it lets links set, each read by
 * its default like an address text; null when the name is no screen.
 */
export function addressParams(
  state: unknown,
  params: Record<string, unknown>,
): Record<string, unknown> | null {
  if (!isScreenName(state)) return null;
  const def = findState(state)!;
  const allowed = new Set([...addressOf(def), ...(def.fromLinks ?? [])]);
  const kept: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(params)) {
    if (!allowed.has(k) || !['string', 'number', 'boolean'].includes(typeof v)) continue;
    kept[k] = readAddress(String(v), def.params[k]);
  }
  return kept;
}

const first = (v: LocationQueryValue | LocationQueryValue[] | string | string[] | undefined) =>
  Array.isArray(v) ? v[0] : v;

const plain = (value: unknown): unknown =>
  value === undefined ? undefined : JSON.parse(JSON.stringify(value));

/** Navigation by screen state and parameters. */
export class NavService {
  private readonly hooks: ScreenChangeHook[] = [];
  /** Memory parameters of the navigation under way (history state is written only after it). */
  private pending: { name: string; memory: Record<string, unknown> } | null = null;
  private entries = 0;
  /**
   * The parameters of the screen shown now that are never written to its history entry, which
   * the browser keeps (on disk, too); they go with the next navigation.
   */
  private unkept: { entry: number; params: Record<string, unknown> } | null = null;
  /** Told when a screen change failed (its code did not load), with a way to try it again. */
  private loadFailure: ((retry: () => Promise<boolean>) => void) | null = null;
  /** Screen changes of `go` under way: they report their own failures, with their parameters. */
  private own = 0;

  constructor(private readonly router: Router) {
    // A change not made here (the back button, an address): its retry goes to that address.
    router.onError((_error, to: RouteLocationNormalized) => {
      if (this.own > 0) return;
      this.loadFailure?.(() =>
        this.router.push(to.fullPath).then(
          (failure) => !failure,
          () => false,
        ),
      );
    });
    router.beforeEach(async (to, from) => {
      const target = { state: nameOf(to.name), params: this.paramsOf(to, this.memoryOf(to)) };
      const origin = { state: from.matched.length ? nameOf(from.name) : null, params: this.paramsOf(from) };
      for (const hook of this.hooks) {
        const result = await hook(target, origin);
        if (result === false) return false;
        if (result && typeof result === 'object')
          return this.location(result.state, (result.params ?? {}) as Record<string, unknown>, {});
      }
      return true;
    });
  }

  /** Sets who is told of a screen change that failed (the message with Retry). */
  onLoadFailure(handler: (retry: () => Promise<boolean>) => void): void {
    this.loadFailure = handler;
  }

  /** Adds a hook run at the start of every screen change, in the order added. */
  onScreenChange(hook: ScreenChangeHook): () => void {
    this.hooks.push(hook);
    return () => this.hooks.splice(this.hooks.indexOf(hook) >>> 0, 1);
  }

  /** Goes to a state; resolves false when the state does not exist or the change was stopped. */
  go<S extends ScreenName>(state: S, ...[params, options]: GoArgs<S, NavOptions>): Promise<boolean> {
    return this.navigate(state, (params ?? {}) as Record<string, unknown>, options ?? {});
  }

  /**
   * Goes to a state named at run time (a link's redirection): only the parameters that state's
   * address declares are taken; the others travel only with in-app navigation.
   */
  goAddress(state: unknown, params: Record<string, unknown>, options: NavOptions = {}): Promise<boolean> {
    const kept = addressParams(state, params);
    return kept ? this.navigate(state as ScreenName, kept, options) : Promise.resolve(false);
  }

  private async navigate(
    state: string,
    params: Record<string, unknown>,
    options: NavOptions,
  ): Promise<boolean> {
    if (!isScreenName(state)) return false;
    // An address without one of its path parameters names no screen.
    const { pathParams } = parseUrl(findState(state)!.url);
    if (pathParams.some((k) => params[k] === undefined || params[k] === null || params[k] === ''))
      return false;
    const location = this.location(state, params, options);
    this.own++;
    try {
      const failure = await (options.replace ? this.router.replace(location) : this.router.push(location));
      return !failure;
    } catch {
      // The screen's code could not be loaded (also reported through the router's error handler).
      this.loadFailure?.(() => this.navigate(state, params, options));
      return false;
    } finally {
      this.own--;
      this.pending = null;
    }
  }

  /** Goes to an address (the root "/" leads through the fallback route). */
  async goUrl(path: string): Promise<void> {
    await this.router.push(path);
  }

  back(): void {
    this.router.back();
  }

  canGoBack(): boolean {
    return ((this.router.options.history.state as HistoryState | null)?.kivoraDepth ?? 0) > 0;
  }

  /**
   * Runs a task once the first screen of the run is on view and the browser is idle after it:
   * for work of the start that the first screen should not wait for.
   */
  afterFirstScreen(task: () => void): void {
    const idle = () => whenIdle(task, 2000);
    void this.router.isReady().then(idle, idle);
  }

  /** The state shown now, with its parameters. */
  current(): { state: string | null; params: Record<string, unknown> } {
    const route = this.router.currentRoute.value;
    return { state: route.matched.length ? nameOf(route.name) : null, params: this.paramsOf(route) };
  }

  /**
   * Parameters of a route, read once here: the declared defaults, then those given in memory by
   * in-app navigation, then those the state's address declares, read from the address. Nothing
   * else of the address counts: a link cannot fill a memory parameter (a password, "sign in at
   * once") or one the state does not declare.
   */
  paramsOf(
    route: RouteLocationNormalized,
    memory: Record<string, unknown> = this.memoryOf(route),
  ): Record<string, unknown> {
    const state = findState(nameOf(route.name));
    if (!state) return {};
    const declared = state.params;
    const address = addressOf(state);
    const params: Record<string, unknown> = { ...declared };
    for (const [k, v] of Object.entries(memory)) if (!address.has(k)) params[k] = v;
    for (const k of address) {
      const text = first(route.params[k] ?? route.query[k]);
      if (typeof text === 'string') params[k] = readAddress(text, declared[k]);
    }
    return params;
  }

  /**
   * Memory parameters of a route: those of the navigation under way, else those kept in the
   * history entry, if they were given for this very address (an entry the browser made for a
   * typed or followed address has none).
   */
  private memoryOf(route: RouteLocationNormalized): Record<string, unknown> {
    if (this.pending && this.pending.name === nameOf(route.name)) return this.pending.memory;
    const kept = this.router.options.history.state as HistoryState | null;
    if (kept?.kivoraAt !== route.fullPath) return {};
    const unkept = this.unkept && this.unkept.entry === kept.kivoraEntry ? this.unkept.params : {};
    return { ...kept.kivoraParams, ...unkept };
  }

  private location(state: string, params: Record<string, unknown>, options: NavOptions): RouteLocationRaw {
    const def = findState(state)!;
    const { pathParams, queryParams } = parseUrl(def.url);
    const path: Record<string, string> = {};
    const query: Record<string, string> = {};
    const memory: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(params)) {
      if (v === undefined) continue;
      if (pathParams.includes(k)) path[k] = String(v);
      else if (queryParams.includes(k)) {
        if (v !== null) query[k] = String(v);
      } else memory[k] = v;
    }
    this.pending = { name: state, memory: plain(memory) as Record<string, unknown> };
    const entry = ++this.entries;
    const unkept = Object.fromEntries(Object.entries(this.pending.memory).filter(([k]) => NOT_KEPT.has(k)));
    this.unkept = Object.keys(unkept).length ? { entry, params: unkept } : null;
    const depth = options.historyRoot ? 0 : this.canGoBack() || this.current().state ? this.depth() + 1 : 0;
    const at = this.router.resolve({ name: state, params: path, query }).fullPath;
    return {
      name: state,
      params: path,
      query,
      replace: options.replace,
      force: options.again,
      state: {
        kivoraParams: plain(kept(memory)) as Record<string, never>,
        kivoraEntry: entry,
        kivoraDepth: options.replace ? this.depth() : depth,
        kivoraAt: at,
      },
    };
  }

  private depth(): number {
    return (this.router.options.history.state as HistoryState | null)?.kivoraDepth ?? 0;
  }
}

/**
 * Memory parameters never written to the history entry, which the browser keeps (on disk,
 * too): the new patient's password, and "sign in at once", which without it would only fail
 * when the entry is shown again; and the appointment the provider's list is to open, which
 * would open again each time Back leads to the list. They last while their screen is shown.
 */
const NOT_KEPT: ReadonlySet<string> = new Set(['password', 'signIn', 'id']);

function kept(memory: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(memory).filter(([k]) => !NOT_KEPT.has(k)));
}

function nameOf(name: RouteRecordNameGeneric | null | undefined): string {
  return typeof name === 'string' ? name : '';
}
