import type { RouteComponent, RouteRecordRaw, RouteRecordRedirectOption } from 'vue-router';
import { SCREEN_STATES, findState, parentName, parseUrl, type ScreenState } from './states';

/** Makes the route component of a state (the screen host), or its loader. */
export type HostFactory = (state: ScreenState) => RouteComponent | (() => Promise<RouteComponent>);

/**
 * Turns the screen-state table into nested routes: frames at the top, children by the
 * dotted names, each child's path relative to its parent's address.
 */
export function buildRoutes(makeHost: HostFactory, fallback: RouteRecordRedirectOption): RouteRecordRaw[] {
  const records = new Map<string, RouteRecordRaw & { children: RouteRecordRaw[] }>();
  const top: RouteRecordRaw[] = [];
  for (const state of SCREEN_STATES) {
    const parent = parentName(state.name);
    const { path } = parseUrl(state.url);
    const parentPath = parent ? parseUrl(findState(parent)!.url).path : '';
    const record = {
      path: parent ? path.slice(parentPath.length + 1) : path,
      name: state.abstract ? undefined : state.name,
      component: makeHost(state),
      meta: { state },
      children: [] as RouteRecordRaw[],
    } as RouteRecordRaw & { children: RouteRecordRaw[] };
    records.set(state.name, record);
    if (parent) records.get(parent)!.children.push(record);
    else top.push(record);
  }
  return [...top, { path: '/:unknown(.*)*', name: 'fallback', redirect: fallback }];
}
