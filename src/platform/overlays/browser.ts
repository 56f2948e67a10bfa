import { defineAsyncComponent, markRaw, type Component } from 'vue';
import { alertController, loadingController, modalController } from '@ionic/vue';
import type { AlertButton, AlertInput } from '@ionic/vue';
import { sanitizeHtml } from '@/core/i18n/sanitize';
import type { AlertOverlay, LoadingRef, OverlayButton, OverlayPort, OverlayRef, PageOverlay } from './port';
import { popupPresented } from './presented-popups';
import PopupFrame from './popup-frame.vue';

/** Every page of the app by its path, loaded when a popup first needs it. */
const PAGES = import.meta.glob<{ default: Component }>('/src/templates/**/*.vue');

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

/**
 * The overlays of the browser build, on Ionic's controllers: alerts as `ion-alert`, popup
 * pages as `ion-modal` around a small frame, the loading indicator as `ion-loading`. Every
 * title, message and page text is sanitised before it reaches the page. Message markup needs
 * Ionic's `innerHTMLTemplatesEnabled` (set where IonicVue is installed); without it messages
 * show as plain text.
 */
export function createIonicOverlays(doc: Document = document): OverlayPort {
  /** Overlays of ours on their way to the screen: Ionic keeps them hidden meanwhile. */
  let building = 0;
  const pageComponents = new Map<string, Component | null>();

  const page = (path: string): Component | null => {
    if (!pageComponents.has(path)) {
      const loader = PAGES[`/src/${path.replace(/^\/+/, '').replace(/\.vue$/, '')}.vue`];
      if (!loader) console.error(`No popup page ${path}`);
      pageComponents.set(path, loader ? markRaw(defineAsyncComponent(loader)) : null);
    }
    return pageComponents.get(path) ?? null;
  };

  /**
   * Builds and presents an overlay; `dismiss` works at any point: before the overlay exists
   * it keeps it from being presented, during the presentation it removes it right after.
   */
  const track = (create: (dismiss: () => void) => Promise<IonicOverlay>): OverlayRef => {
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
    openAlert(alert: AlertOverlay): OverlayRef {
      const title = alert.title ?? '';
      // An alert's header is plain text: a title with markup goes above the message instead.
      const markedTitle = hasMarkup(title);
      const message =
        (markedTitle ? `<div class="popup-title">${sanitizeHtml(title)}</div>` : '') +
        sanitizeHtml(alert.message);
      const inputs: AlertInput[] | undefined = alert.inputs?.map((i) => ({
        name: i.name,
        type: (i.type ?? 'text') as AlertInput['type'],
        placeholder: i.placeholder,
        value: i.value,
      }));
      return track(() =>
        alertController.create(
          defined({
            header: !markedTitle && title ? title : undefined,
            subHeader: alert.subTitle || undefined,
            message: message || undefined,
            cssClass: ['popup-alert', ...(alert.cssClass ? alert.cssClass.split(/\s+/) : [])],
            buttons: alertButtons(alert.buttons),
            inputs,
            backdropDismiss: false,
          }),
        ),
      );
    },

    openPage(overlay: PageOverlay): OverlayRef {
      return track((dismiss) =>
        modalController.create({
          component: PopupFrame,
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
        }),
      );
    },

    popupShown(): boolean {
      return building > 0 || popupPresented(doc);
    },

    async showLoading(message?: string): Promise<LoadingRef> {
      const text = message ? sanitizeHtml(message) : '';
      const loading = await loadingController.create(
        defined({
          message: text || undefined,
          spinner: text ? null : undefined,
          cssClass: 'app-loading',
          backdropDismiss: false,
        }),
      );
      // Stays beneath popups (theme.css, `.app-loading`).
      await loading.present();
      return {
        dismiss: async () => {
          await loading.dismiss();
        },
      };
    },
  };
}
