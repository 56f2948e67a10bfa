import type { RouteLocationNormalized, RouteLocationRaw, Router, RouteRecordNameGeneric } from 'vue-router';
import { findState, parseUrl } from './states';

export interface NavOptions {
  /** Replace the current history entry instead of adding one. */
  replace?: boolean;
  /** Open the screen as the new root of the history (no back button). */
  historyRoot?: boolean;
  /** No transition (screens have none in browser mode; kept for callers). */
  disableAnimate?: boolean;
}

/** What a hook at the start of a screen change may answer: go on, stop, or go elsewhere. */
export type ScreenChangeResult = void | boolean | { state: string; params?: Record<string, unknown> };
export type ScreenChangeHook = (
  to: { state: string; params: Record<string, unknown> },
  from: { state: string | null; params: Record<string, unknown> },
) => ScreenChangeResult | Promise<ScreenChangeResult>;

interface HistoryState {
  kivoraParams?: Record<string, unknown>;
  kivoraDepth?: number;
}

const plain = (value: unknown): unknown =>
  value === undefined ? undefined : JSON.parse(JSON.stringify(value));

/** Navigation by screen state and parameters. */
export class NavService {
  private readonly hooks: ScreenChangeHook[] = [];
  /** Memory parameters of the navigation under way (history state is written only after it). */
  private pending: { name: string; memory: Record<string, unknown> } | null = null;

  constructor(private readonly router: Router) {
    router.beforeEach(async (to, from) => {
      const target = { state: nameOf(to.name), params: this.paramsOf(to, this.memoryOf(to)) };
      const origin = { state: from.matched.length ? nameOf(from.name) : null, params: this.paramsOf(from) };
      for (const hook of this.hooks) {
        const result = await hook(target, origin);
        if (result === false) return false;
        if (result && typeof result === 'object') return this.location(result.state, result.params ?? {}, {});
      }
      return true;
    });
  }

  /** Adds a hook run at the start of every screen change, in the order added. */
  onScreenChange(hook: ScreenChangeHook): () => void {
    this.hooks.push(hook);
    return () => this.hooks.splice(this.hooks.indexOf(hook) >>> 0, 1);
  }

  /** Goes to a state; resolves false when the state does not exist or the change was stopped. */
  async go(state: string, params: Record<string, unknown> = {}, options: NavOptions = {}): Promise<boolean> {
    if (!findState(state) || findState(state)!.abstract) return false;
    const location = this.location(state, params, options);
    try {
      const failure = await (options.replace ? this.router.replace(location) : this.router.push(location));
      return !failure;
    } finally {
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

  /** The state shown now, with its parameters. */
  current(): { state: string | null; params: Record<string, unknown> } {
    const route = this.router.currentRoute.value;
    return { state: route.matched.length ? nameOf(route.name) : null, params: this.paramsOf(route) };
  }

  /** Parameters of a route: the declared defaults, then the address, then those in memory. */
  paramsOf(
    route: RouteLocationNormalized,
    memory: Record<string, unknown> = this.memoryOf(route),
  ): Record<string, unknown> {
    const declared = findState(nameOf(route.name))?.params ?? {};
    const fromUrl: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(route.params)) fromUrl[k] = Array.isArray(v) ? v[0] : v;
    for (const [k, v] of Object.entries(route.query)) fromUrl[k] = Array.isArray(v) ? v[0] : v;
    return { ...declared, ...memory, ...fromUrl };
  }

  private memoryOf(route: RouteLocationNormalized): Record<string, unknown> {
    if (this.pending && this.pending.name === nameOf(route.name)) return this.pending.memory;
    return (this.router.options.history.state as HistoryState | null)?.kivoraParams ?? {};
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
    const depth = options.historyRoot ? 0 : this.canGoBack() || this.current().state ? this.depth() + 1 : 0;
    return {
      name: state,
      params: path,
      query,
      replace: options.replace,
      state: {
        kivoraParams: plain(memory) as Record<string, never>,
        kivoraDepth: options.replace ? this.depth() : depth,
      },
    };
  }

  private depth(): number {
    return (this.router.options.history.state as HistoryState | null)?.kivoraDepth ?? 0;
  }
}

function nameOf(name: RouteRecordNameGeneric | null | undefined): string {
  return typeof name === 'string' ? name : '';
}
