// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { isStorageRefusal, showUnusablePage, unusableContext, type ContextProbe } from './unusable-context';

/**
 * An in-memory Storage. With refuse set, reading, writing and removing an item throw a
 * SecurityError, while the object itself can still be obtained.
 */
function storage(refuse = false): Storage {
  const data = new Map<string, string>();
  const fail = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };
  return {
    getItem: (k: string) => (refuse ? fail() : (data.get(k) ?? null)),
    setItem: (k: string, v: string) => (refuse ? fail() : void data.set(k, v)),
    removeItem: (k: string) => (refuse ? fail() : void data.delete(k)),
    clear: () => data.clear(),
    key: () => null,
    length: 0,
  };
}

/**
 * Describes a window in which the client can run; each case spoils one property of it.
 */
function probe(o: Partial<ContextProbe> & { throwingStorage?: boolean } = {}): ContextProbe {
  // top and self share this object, which is how a page outside a frame looks. A case that passes
  // another object as top counts as framed.
  const self = {};
  const win: ContextProbe = {
    self,
    top: self,
    indexedDB: {},
    crypto: { subtle: {} },
    ...o,
    localStorage: storage(false),
  };
  if (o.throwingStorage)
    Object.defineProperty(win, 'localStorage', {
      // Here merely reading the property throws, before any storage method can be called. It is
      // defined as a getter because a plain value could not fail on access.
      get: () => {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
  else if (o.localStorage) win.localStorage = o.localStorage;
  // The literal puts a working storage after the spread, which overrides one given by the caller,
  // so the branch above sets the caller's own again.
  return win;
}

describe('where the client cannot run', () => {
  it.each([
    ['a top-level page with storage', () => probe(), null],
    ['a framed page', () => probe({ top: {} }), 'framed'],
    ['a page whose storage getter throws', () => probe({ throwingStorage: true }), 'storage'],
    ['a page whose storage refuses writes', () => probe({ localStorage: storage(true) }), 'storage'],
    ['a page without WebCrypto', () => probe({ crypto: {} }), 'storage'],
    ['a page without IndexedDB', () => probe({ indexedDB: undefined }), 'storage'],
  ])('%s', (_n, win, reason) => {
    expect(unusableContext(win())).toBe(reason);
  });

  it('shows a plain page in the browser language instead of a blank one', () => {
    // The app's mount point is put in so that the last check can show the page replaced it.
    document.body.innerHTML = '<div id="app"></div>';
    showUnusablePage(document, ['es-MX', 'en']);
    expect(document.documentElement.lang).toBe('es');
    expect(document.body.textContent).toContain('La aplicación no puede funcionar en este contexto');
    // French has no text of its own here, so the page falls back to English. The second call also
    // has to replace the Spanish page.
    showUnusablePage(document, ['fr']);
    expect(document.body.textContent).toContain('The app cannot run in this context');
    expect(document.querySelector('#app')).toBeNull();
  });

  it('tells a storage refusal from other failures of the start', () => {
    // The two errors carry the same message, so only their kind can tell them apart.
    expect(isStorageRefusal(new DOMException('x', 'SecurityError'))).toBe(true);
    expect(isStorageRefusal(new TypeError('x'))).toBe(false);
  });
});
