import { defineAsyncComponent, markRaw, type AppContext, type Component } from 'vue';
import type { AlertButton, AlertInput } from '@ionic/core/components';
import { loadSanitizer, sanitizeHtml, tableMarkup } from '@/core/i18n/sanitize';
import type { AlertOverlay, LoadingRef, OverlayButton, OverlayPort, OverlayRef, PageOverlay } from './port';
import { popupPresented } from './presented-popups';
import { isPopupPage, POPUP_PAGES } from '@/core/popups/popup-pages';

/**
 * Ionic's overlay components load with their first use, or ahead of it when the browser is
 * idle (`prefetchOverlays`): none of them weighs on the start.
 */
const once = <T>(load: () => Promise<T>) => {
  let loaded: Promise<T> | null = null;
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    }));
};
const alerts = once(() => import('./ionic-alert'));
const loadings = once(() => import('./ionic-loading'));
const modals = once(() => import('./ionic-modal'));

export function prefetchOverlays(): Promise<unknown> {
  return Promise.all([loadSanitizer(), loadings(), alerts(), modals()]);
}

/** The sanitiser, before an overlay's markup is sanitised; without it the words show plain. */
const sanitizer = () => loadSanitizer().catch(() => {});

/** What an Ionic overlay element offers here. */
interface IonicOverlay extends HTMLElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * Ionic copies the options onto the element: a member given as undefined would replace the
 * element's own default (an alert's empty list of inputs), so such members are left out.
 */
function defined<T extends object>(options: T): T {
  return Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) as T;
}

/** Whether a text carries markup (a tag or an entity) rather than plain words. */
const hasMarkup = (text: string) => /<[a-z/!]|&[#a-z0-9]+;/i.test(text);

/** Longest accessible name given to a dialog taken from its message or its page's text. */
const NAME_LIMIT = 160;

/** The words of a piece of markup, blanks collapsed, cut at `NAME_LIMIT` characters. */
function plainText(markup: string | undefined, doc: Document = document): string {
  if (!markup) return '';
  const holder = doc.createElement('template');
  holder.innerHTML = sanitizeHtml(markup);
  const text = (holder.content.textContent ?? '').replace(/\s+/g, ' ').trim();
  return text.length > NAME_LIMIT ? `${text.slice(0, NAME_LIMIT - 1)}…` : text;
}

/**
 * Gives a presented popup page a name when it has no title: the words of its page. The
 * dialog element sits in the modal's shadow tree, so no label outside it can name it.
 */
function nameUntitledPage(modal: HTMLElement): void {
  const wrapper = modal.shadowRoot?.querySelector('[role="dialog"]');
  if (!wrapper || wrapper.hasAttribute('aria-label')) return;
  const text = (modal.querySelector('.popup')?.textContent ?? '').replace(/\s+/g, ' ').trim();
  if (text)
    wrapper.setAttribute('aria-label', text.length > NAME_LIMIT ? `${text.slice(0, NAME_LIMIT - 1)}…` : text);
}

/**
 * The overlays of the browser build, on Ionic's controllers: alerts as `ion-alert`, popup
 * pages as `ion-modal` around a small frame, the loading indicator as `ion-loading`. Every
 * title, message and page text is sanitised before it reaches the page. Message markup needs
 * Ionic's `innerHTMLTemplatesEnabled` (set where IonicVue is installed); without it messages
 * show as plain text.
 */
export interface IonicOverlays extends OverlayPort {
  /** The Vue app whose context popup pages are rendered in (set once it is created). */
  useAppContext(context: AppContext): void;
}

export function createIonicOverlays(doc: Document = document): IonicOverlays {
  let appContext: AppContext | null = null;
  /** Overlays of ours on their way to the screen: Ionic keeps them hidden meanwhile. */
  let building = 0;
  const pageComponents = new Map<string, Component | null>();

  const page = (path: string): Component | null => {
    if (!pageComponents.has(path)) {
      const name = path.replace(/^\/+/, '').replace(/\.vue$/, '');
      const loader: (() => Promise<{ default: Component }>) | undefined = isPopupPage(name)
        ? POPUP_PAGES[name]
        : undefined;
      if (!loader) console.error(`No popup page ${path}`);
      pageComponents.set(path, loader ? markRaw(defineAsyncComponent(loader)) : null);
    }
    return pageComponents.get(path) ?? null;
  };

  /**
   * Builds and presents an overlay; `dismiss` works at any point: before the overlay exists
   * it keeps it from being presented, during the presentation it removes it right after.
   */
  const track = (
    create: (dismiss: () => void) => Promise<IonicOverlay>,
    presentedHook?: (overlay: IonicOverlay) => void,
  ): OverlayRef => {
    let done!: () => void;
    const closed = new Promise<void>((resolve) => (done = resolve));
    let overlay: IonicOverlay | null = null;
    let wanted = true;
    let presented = false;
    const dismiss = () => {
      wanted = false;
      if (overlay && presented) void overlay.dismiss();
    };
    building++;
    void (async () => {
      try {
        overlay = await create(dismiss);
        void overlay.onDidDismiss().then(done);
        if (!wanted) {
          // Built but never presented: Ionic left the hidden element in the page.
          overlay.remove();
          return done();
        }
        await overlay.present();
        presented = true;
        presentedHook?.(overlay);
      } catch (error) {
        console.error('An overlay could not be shown', error);
        overlay?.remove();
        return done();
      } finally {
        building--;
      }
      if (!wanted) void overlay.dismiss();
    })();
    return { closed, dismiss };
  };

  const alertButtons = (buttons: OverlayButton[]): AlertButton[] =>
    buttons.map((b) => ({
      text: b.text,
      cssClass: b.cssClass,
      handler: (values: unknown) =>
        b.handler?.(values && typeof values === 'object' ? (values as Record<string, string>) : {}),
    }));

  return {
    useAppContext(context: AppContext): void {
      appContext = context;
    },

    openAlert(alert: AlertOverlay): OverlayRef {
      const title = alert.title ?? '';
      // An alert's header is plain text: a title with markup goes above the message instead.
      const markedTitle = hasMarkup(title);
      const inputs: AlertInput[] | undefined = alert.inputs?.map((i) => ({
        name: i.name,
        type: (i.type ?? 'text') as AlertInput['type'],
        placeholder: i.placeholder,
        value: i.value,
      }));
      // An alert is named by its header, else by its sub-title; one with neither by its words.
      const named = (!markedTitle && title) || alert.subTitle;
      return track(async () => {
        await sanitizer();
        const message =
          (markedTitle ? `<div class="popup-title">${sanitizeHtml(title)}</div>` : '') +
          sanitizeHtml(alert.message);
        const ariaLabel = named
          ? undefined
          : plainText((markedTitle ? title + ' ' : '') + alert.message, doc);
        return (await alerts()).createAlert(
          defined({
            htmlAttributes: ariaLabel ? { 'aria-label': ariaLabel } : undefined,
            header: !markedTitle && title ? title : undefined,
            subHeader: alert.subTitle || undefined,
            message: message || undefined,
            cssClass: ['popup-alert', ...(alert.cssClass ? alert.cssClass.split(/\s+/) : [])],
            buttons: alertButtons(alert.buttons),
            inputs,
            backdropDismiss: false,
          }),
        );
      });
    },

    openPage(overlay: PageOverlay): OverlayRef {
      let name = '';
      return track(
        async (dismiss) => {
          await sanitizer();
          name = plainText(overlay.title, doc) || plainText(overlay.subTitle, doc);
          return (await modals()).createPageModal(() => appContext, {
            componentProps: {
              title: overlay.title ? sanitizeHtml(overlay.title) : '',
              subTitle: overlay.subTitle ? sanitizeHtml(overlay.subTitle) : '',
              page: page(overlay.page),
              scope: overlay.scope,
              buttons: overlay.buttons,
              cssClass: overlay.cssClass,
              dismiss,
            },
            cssClass: ['popup-page-modal', ...(overlay.cssClass ? overlay.cssClass.split(/\s+/) : [])],
            backdropDismiss: false,
            showBackdrop: true,
            htmlAttributes: name ? { 'aria-label': name } : undefined,
          });
        },
        (modal) => {
          if (!name) nameUntitledPage(modal);
        },
      );
    },

    popupShown(): boolean {
      return building > 0 || popupPresented(doc);
    },

    async showLoading(message?: string, label?: string): Promise<LoadingRef> {
      // Plain words or the translation tables' markup need no DOMPurify: a screen that opens
      // under the indicator does not wait for it (nor fetch it) before its first texts show.
      if (message && !tableMarkup(message).complete) await sanitizer();
      const text = message ? sanitizeHtml(message) : '';
      const loading = await (
        await loadings()
      ).createLoading(
        defined({
          // A message names the indicator itself; a bare spinner gets the label.
          htmlAttributes: !text && label ? { 'aria-label': label } : undefined,
          message: text || undefined,
          spinner: text ? null : undefined,
          cssClass: 'app-loading',
          backdropDismiss: false,
        }),
      );
      // Stays beneath popups (theme.css, `.app-loading`).
      const before = doc.activeElement as HTMLElement | null;
      await loading.present();
      return {
        dismiss: async () => {
          await loading.dismiss();
          // The indicator took the focus while it was up: give it back, unless the user or
          // the screen has moved it on meanwhile (or what had it is gone).
          const now = doc.activeElement;
          if ((!now || now === doc.body) && before && before !== doc.body && before.isConnected)
            before.focus({ preventScroll: true });
        },
      };
    },
  };
}
