/**
 * The client needs a top-level page with working storage: local storage for its keys,
 * IndexedDB and WebCrypto for the protected store. Framed (where it could be overlaid and its
 * buttons pressed for the user), or where the browser blocks storage (a sandboxed frame,
 * storage turned off, a page not served securely), it shows a plain page saying so instead of
 * failing blank.
 */

type UnusableReason = 'framed' | 'storage';

/** What the check reads of the window; a real `window` fits. */
export interface ContextProbe {
  self: unknown;
  top: unknown;
  localStorage: Storage;
  indexedDB?: unknown;
  crypto?: { subtle?: unknown };
}

const PROBE_KEY = '__storage_probe__';

/** Why the client cannot run in this window, or null when it can. */
export function unusableContext(win: ContextProbe): UnusableReason | null {
  try {
    if (win.self !== win.top) return 'framed';
  } catch {
    return 'framed';
  }
  try {
    const storage = win.localStorage;
    storage.setItem(PROBE_KEY, '1');
    storage.removeItem(PROBE_KEY);
    if (!win.indexedDB || !win.crypto?.subtle) return 'storage';
  } catch {
    return 'storage';
  }
  return null;
}

/** A failure of the start itself that comes from the browser's refusal of storage. */
export function isStorageRefusal(error: unknown): boolean {
  return (
    !!error &&
    typeof error === 'object' &&
    ['SecurityError', 'InvalidStateError'].includes((error as { name?: unknown }).name as string)
  );
}

const TEXTS = {
  en: {
    title: 'This app cannot run here',
    message:
      'The app cannot run in this context. Open it in a browser tab of its own, not inside another page, with site data (storage) allowed.',
  },
  es: {
    title: 'Esta aplicación no puede funcionar aquí',
    message:
      'La aplicación no puede funcionar en este contexto. Ábrala en una pestaña propia del navegador, no dentro de otra página, con los datos del sitio (almacenamiento) permitidos.',
  },
} as const;

/** Replaces the page with the plain notice, in Spanish for a Spanish browser, else in English. */
export function showUnusablePage(doc: Document, languages: readonly string[]): void {
  const language = languages[0]?.toLowerCase().startsWith('es') ? 'es' : 'en';
  const texts = TEXTS[language];
  doc.documentElement.lang = language;
  doc.title = texts.title;
  const main = doc.createElement('main');
  main.setAttribute('data-test', 'unusable-context');
  main.style.cssText =
    'font-family: system-ui, sans-serif; max-width: 32rem; margin: 3rem auto; padding: 0 1rem;';
  const heading = doc.createElement('h1');
  heading.textContent = texts.title;
  heading.style.fontSize = '1.4rem';
  const text = doc.createElement('p');
  text.textContent = texts.message;
  main.append(heading, text);
  doc.body.replaceChildren(main);
}
