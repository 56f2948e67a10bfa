import type { TranslationKey } from '@/i18n/keys';
import { nextTick, onBeforeUnmount, onMounted, watch, type Ref } from 'vue';
import type { StateName } from '../router/screen-params';
import type { ScreenContext } from './keys';

/**
 * Where focus goes when the screen changes, and the document's title.
 *
 * - A new screen puts focus on its title, made a level-one heading, so a screen reader starts
 *   there and a keyboard user goes on from the top of the screen.
 * - A screen left from one of its rows (an element with `data-id`) and returned to straight
 *   from the screen that row opened gets focus back on that row once it is shown again.
 * - The screen takes the focus only while it is still where the screen change left it (the
 *   page, the control that led here, the loading indicator): once the user (or the page) has
 *   put it elsewhere, on a field say, it stays there, so keys typed at once reach that field.
 * - The document's title names the screen: "Appointments · Brivane".
 */

/** The row a screen was left from, and the screen that row led to. */
interface Origin {
  from: StateName;
  to: StateName | null;
  id: string;
  /** Which of the screen's elements with that id (a row may show in two sections). */
  nth: number;
}

/** How long a returning screen waits for its row to appear (the list loads first). */
const ROW_WAIT_MS = 8000;

interface FocusMemory {
  origin: Origin | null;
  /** The screen shown last (a leaf of the table, not a frame). */
  current: StateName | null;
  previous: StateName | null;
}

const memories = new WeakMap<ScreenContext, FocusMemory>();
const memoryOf = (ctx: ScreenContext): FocusMemory => {
  let memory = memories.get(ctx);
  if (!memory) memories.set(ctx, (memory = { origin: null, current: null, previous: null }));
  return memory;
};

/** The screen's title element: the first title of its header. */
function titleOf(root: Element): HTMLElement | null {
  return root.querySelector<HTMLElement>('ion-header ion-title');
}

const CONTROL = 'button, a[href], input, [tabindex]';

/**
 * What takes the focus for an element: itself, or for a component whose control lives in
 * its shadow tree (Ionic's items and buttons) that control, or for a row that holds its
 * control (a list item around its button) the first control in it.
 */
function focusable(el: HTMLElement): HTMLElement {
  if (el.tabIndex >= 0) return el;
  return (el.shadowRoot ?? el).querySelector<HTMLElement>(CONTROL) ?? el;
}

const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

export function useScreenFocus(
  ctx: ScreenContext,
  state: { name: StateName; title?: TranslationKey },
  pageEl: () => Element | null,
  revision: Readonly<Ref<number>> | undefined,
): void {
  const memory = memoryOf(ctx);
  const doc = typeof document === 'undefined' ? null : document;
  let stopWaiting: (() => void) | null = null;
  /** Where the screen change left the focus, when this screen was put on view. */
  let leftAt: Element | null = null;

  /** The focus has not been moved since the screen change (nor since an overlay gave it back). */
  const focusWhereLeft = (): boolean => {
    const active = doc?.activeElement ?? null;
    return (
      !active ||
      active === doc?.body ||
      active === leftAt ||
      !active.isConnected ||
      !!active.closest('ion-loading')
    );
  };

  const brand = () => {
    const settings = ctx.services.has('app.Settings') ? ctx.services.get('app.Settings') : null;
    return settings?.BRAND ? capitalised(settings.BRAND) : '';
  };
  const translate = () =>
    ctx.services.has('translateService') ? ctx.services.get('translateService') : null;

  const setDocumentTitle = () => {
    if (!doc) return;
    const root = pageEl();
    const shown = root ? (titleOf(root)?.textContent ?? '').trim() : '';
    const named = shown || (state.title ? (translate()?.instant(state.title) ?? '') : '');
    doc.title = [named, brand()].filter(Boolean).join(' · ');
  };

  /** Overlays that hold the focus while they are up: Ionic traps it inside them. */
  const overlayUp = () =>
    !!doc?.querySelector(
      'ion-loading:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-modal:not(.overlay-hidden)',
    );

  const titleElement = (): HTMLElement | null => {
    const root = pageEl();
    const title = root && titleOf(root);
    if (!title) return null;
    title.setAttribute('role', 'heading');
    title.setAttribute('aria-level', '1');
    title.tabIndex = -1;
    return title;
  };

  /** The row to come back to, while it is wanted. */
  let rowId: string | null = null;
  let rowNth = 0;
  const rowElement = (): HTMLElement | null => {
    const root = pageEl();
    if (!rowId || !root) return null;
    const rows = root.querySelectorAll<HTMLElement>(`[data-id="${CSS.escape(rowId)}"]`);
    return rows[rowNth] ?? rows[0] ?? null;
  };

  /**
   * Puts the focus where the screen wants it: the row it was left from once that is shown,
   * else the title. Overlays keep the focus while they are up; this runs again when they go.
   */
  const applyFocus = (): boolean => {
    if (overlayUp() && !doc?.activeElement?.closest('ion-loading')) return false;
    const row = rowElement();
    if (row) {
      row.scrollIntoView?.({ block: 'center' });
      focusSoon(row);
      return true;
    }
    if (rowId) return false;
    const title = titleElement();
    if (title) focusSoon(title);
    return true;
  };

  /**
   * Focuses an element as soon as it can take the focus: Ionic's components stay hidden
   * until they are hydrated, a frame or two after the page is mounted.
   */
  let focusing = 0;
  const focusSoon = (el: HTMLElement) => {
    const run = ++focusing;
    let frames = 0;
    const attempt = () => {
      if (run !== focusing || !el.isConnected) return;
      const active = doc?.activeElement ?? null;
      if (active === el || el.contains(active)) return;
      // Focus the user (or the page) has put elsewhere meanwhile stays there.
      if (!overlayUp() && !focusWhereLeft()) return;
      // An overlay on its way out still holds the focus for a frame or two.
      if (!overlayUp()) {
        focusable(el).focus({ preventScroll: true });
        const now = doc?.activeElement ?? null;
        if (now === el || el.contains(now)) return;
      }
      if (++frames < 60) requestAnimationFrame(attempt);
    };
    attempt();
  };

  /** Waits for the row to be shown; gives up when the user moves the focus meanwhile. */
  const waitForRow = () => {
    const root = pageEl();
    if (!root || !doc) return;
    const observer = new MutationObserver(() => {
      if (rowElement() && applyFocus()) stopWaiting?.();
    });
    const moved = (event: FocusEvent) => {
      const target = event.target as Node | null;
      if (target && target !== doc.body && !root.contains(target) && !overlayUp()) giveUp();
    };
    const giveUp = () => {
      rowId = null;
      stopWaiting?.();
    };
    const timer = setTimeout(giveUp, ROW_WAIT_MS);
    observer.observe(root, { childList: true, subtree: true });
    doc.addEventListener('focusin', moved);
    stopWaiting = () => {
      observer.disconnect();
      clearTimeout(timer);
      doc.removeEventListener('focusin', moved);
      stopWaiting = null;
    };
  };

  /** An overlay went: Ionic gives the focus back where it was, or drops it on the page. */
  const overlayGone = () => {
    void nextTick(() => {
      const active = doc?.activeElement;
      if (!active || active === doc?.body || active.closest('ion-loading')) applyFocus();
    });
  };
  const OVERLAY_GONE = ['ionLoadingDidDismiss', 'ionAlertDidDismiss', 'ionModalDidDismiss'];

  onMounted(async () => {
    leftAt = doc?.activeElement ?? null;
    memory.previous = memory.current;
    memory.current = state.name;
    for (const name of OVERLAY_GONE) doc?.addEventListener(name, overlayGone);
    await nextTick();
    setDocumentTitle();
    const origin = memory.origin;
    if (origin?.to === null && origin.from !== state.name) {
      // The screen the row opened.
      origin.to = state.name;
    } else if (origin) {
      memory.origin = null;
      if (origin.from === state.name && origin.to === memory.previous) {
        rowId = origin.id;
        rowNth = origin.nth;
      }
    }
    if (!applyFocus() && rowId) waitForRow();
  });

  if (revision) watch(revision, () => void nextTick(setDocumentTitle));

  onBeforeUnmount(() => {
    focusing++;
    stopWaiting?.();
    for (const name of OVERLAY_GONE) doc?.removeEventListener(name, overlayGone);
    const root = pageEl();
    const active = doc?.activeElement;
    const row = active && root?.contains(active) ? active.closest('[data-id]') : null;
    const id = row?.getAttribute('data-id');
    // Where the row leads is the next screen shown; that screen fills in `to`.
    if (id && root && row) {
      const nth = [...root.querySelectorAll(`[data-id="${CSS.escape(id)}"]`)].indexOf(row);
      memory.origin = { from: state.name, to: null, id, nth: Math.max(nth, 0) };
    } else if (memory.origin?.to !== state.name) memory.origin = null;
  });
}
