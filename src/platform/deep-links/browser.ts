import type { DeepLinkFacility } from './port';
import { matchLinkPath } from './pattern';

/** Addresses under this path are links into the app; others are the app's own screens. */
const LINK_PREFIX = '/profile/';

type LinkWindow = {
  addEventListener(type: 'hashchange', listener: (event: { newURL?: string }) => void): void;
  location: Pick<Location, 'pathname' | 'hash' | 'search'>;
  history: Pick<History, 'replaceState' | 'state'>;
};

/**
 * Links in the browser: the page opened at a link's path, or with the link as its hash
 * ("#/profile/..."), and later hash changes to a link. The page's address is read when the
 * adapter is created, before the router redirects an address it does not know.
 */
export function createAddressDeepLinks(win: LinkWindow = window): DeepLinkFacility {
  const hashPath = (hash: string) => hash.replace(/^#/, '').split('?')[0] ?? '';
  const initialPath = win.location.pathname;
  const initialHash = hashPath(win.location.hash);
  return {
    route(routes, onMatch, onNoMatch) {
      const handle = (path: string): void => {
        if (!path.startsWith(LINK_PREFIX)) return;
        for (const [pattern, target] of Object.entries(routes)) {
          const args = matchLinkPath(pattern, path);
          if (args) return onMatch({ path, args, target });
        }
        onNoMatch({ path });
      };
      const pathIndex = initialPath.indexOf(LINK_PREFIX);
      if (pathIndex >= 0) {
        // The app lives at the address before the link; the address goes back there so that
        // a reload does not open the link again.
        win.history.replaceState(
          win.history.state,
          '',
          `${initialPath.slice(0, pathIndex) || '/'}${win.location.search}`,
        );
        handle(initialPath.slice(pathIndex));
      } else handle(initialHash);
      // The address the change led to: the router may have replaced it by the time this runs.
      win.addEventListener('hashchange', (event) => {
        const url = event.newURL ?? '';
        const hash = url.includes('#') ? url.slice(url.indexOf('#')) : win.location.hash;
        handle(hashPath(hash));
      });
    },
  };
}
