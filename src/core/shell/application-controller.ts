import type { TranslationKey } from '@/i18n/keys';
import { markRaw } from 'vue';
import type { ScreenName } from '../router/screen-params';
import { isScreenName } from '../router/states';
import { UNKNOWN_USER_PICTURE } from '../app-state';
import type { Controller, Services } from '../registry';
import type { PopupHandle } from '../ui-contracts';

export type MenuItemId =
  | 'profile'
  | 'provider_search'
  | 'connections'
  | 'appointments'
  | 'inbox'
  | 'settings'
  | 'sign_out'
  | 'manual';

export interface MenuItem {
  id: MenuItemId;
  /** Translation key of the label. */
  label: TranslationKey;
}

interface MenuSection {
  /** Translation key of the section title; sections without title hold a single link. */
  title?: TranslationKey;
  items: MenuItem[];
}

/** Manuals by brand; a brand without an entry shows no help section. */
const MANUALS: Readonly<Record<string, { provider: string; patient: string }>> = Object.freeze({});

/** Where each item leads: a screen of the user's side (prefixed with it), or a fixed screen. */
const TARGETS: Record<Exclude<MenuItemId, 'sign_out' | 'manual'>, string> = {
  profile: 'doctor.profile',
  provider_search: 'patient.provider_search',
  connections: '.list_connections',
  appointments: '.list_appointments',
  inbox: '.list_threads',
  settings: '.settings',
};

/**
 * The controller of the frames `user`, `patient` and `doctor`: the side menu's view model,
 * and the reaction to the idle watcher's warning and time-out while the frame is shown.
 */
export class ApplicationController implements Controller {
  readonly BRAND: string;
  /** Listener removers and the open warning popup: plain data, kept out of reactivity. */
  private readonly idle = markRaw({
    offs: [] as Array<() => void>,
    warning: null as PopupHandle<unknown> | null,
  });

  private readonly services: Services;

  constructor(services: Services) {
    // The registry stays a plain object when this controller is made reactive.
    this.services = services;
    this.BRAND = services.get('app.Settings').BRAND;
  }

  enter(): void {
    const s = this.services;
    const app = s.get('app.State');
    if (s.has('translateService')) {
      app.translations.stillThereMessage = s.get('translateService').instant('STILL_THERE_MESSAGE');
    }
    const watcher = s.get('app.Idle');
    this.idle.offs.push(
      watcher.on('idleWarn', (left) => this.onIdleWarning(left)),
      watcher.on('idleTimeout', () => this.onIdleTimeout()),
    );
  }

  leave(): void {
    this.idle.offs.splice(0).forEach((off) => off());
  }

  // ---- side menu ----

  get signedIn(): boolean {
    return !!this.app.session;
  }

  get name(): string {
    return this.app.session?.name ?? '';
  }

  get picture(): string {
    const pic = this.app.session?.profile_picture;
    return (pic && this.app.profilePic(pic)) || UNKNOWN_USER_PICTURE;
  }

  get sections(): MenuSection[] {
    const app = this.app;
    const sections: MenuSection[] = [];
    if (app.isProvider()) sections.push({ items: [{ id: 'profile', label: 'GO_TO_PROFILE' }] });
    if (app.session?.institution?.allow_schedule === true) {
      sections.push({
        title: 'SEARCH_FOR_DOCTORS_MENU_ITEM',
        items: [{ id: 'provider_search', label: 'PROVIDER_SEARCH_MENU_ITEM' }],
      });
    }
    sections.push(
      {
        title: 'MY_MD_MENU_ITEM',
        items: [
          { id: 'connections', label: 'CONNECTIONS_MENU_ITEM' },
          { id: 'appointments', label: 'APPOINTMENTS_MENU_ITEM' },
          { id: 'inbox', label: 'INBOX_MENU_ITEM' },
        ],
      },
      {
        title: 'MY_ACCOUNT_MENU_ITEM',
        items: [
          { id: 'settings', label: 'SETTINGS_MENU_ITEM' },
          { id: 'sign_out', label: 'SIGN_OUT_MENU_ITEM' },
        ],
      },
    );
    if (this.manualAddress)
      sections.push({ title: 'HELP_MENU_ITEM', items: [{ id: 'manual', label: 'MANUAL_MENU_ITEM' }] });
    return sections;
  }

  /** The manual for the user, shown only in English and only for a brand with manuals. */
  get manualAddress(): string | null {
    const manuals = MANUALS[this.BRAND];
    if (!manuals || this.language() !== 'en') return null;
    return this.app.isProvider() ? manuals.provider : manuals.patient;
  }

  /** The screen an item leads to; every item leads to the sign-in screen while nobody is signed in. */
  target(item: MenuItemId): ScreenName | null {
    if (!this.app.session) return 'user.login';
    if (item === 'sign_out') return 'user.login';
    if (item === 'manual') return null;
    const target = TARGETS[item];
    const name = target.startsWith('.') ? `${this.app.userType() ?? ''}${target}` : target;
    return isScreenName(name) ? name : null;
  }

  /** Opens the item's screen as the new root of the history (the page closes the menu). */
  choose(item: MenuItemId): void {
    if (item === 'sign_out' && this.app.session) {
      this.app.signOut();
      return;
    }
    const target = this.target(item);
    if (target) void this.services.get('nav').go(target, {}, { historyRoot: true, disableAnimate: true });
  }

  // ---- idle watcher ----

  private onIdleWarning(left: number): void {
    if (left !== this.services.get('app.Settings').IDLE_CONFIG.WARNING) return;
    const t = this.app.translations;
    const handle = this.services.get('popupService').show({
      title: t.stillThereMessage ?? '',
      // No action of its own: the tap is user activity, which ends the warning.
      buttons: [{ text: t.ok ?? '', type: 'button-positive' }],
      cssClass: 'idle-warning-popup',
      cancelIfOtherPopup: true,
    });
    // Refused when another popup is on the screen; the countdown goes on regardless.
    this.idle.warning = handle;
  }

  private onIdleTimeout(): void {
    this.services.get('app.Shell').signOutIdle();
    this.idle.warning?.close();
    this.idle.warning = null;
  }

  private get app() {
    return this.services.get('app.State');
  }

  private language(): string {
    const s = this.services;
    return s.has('translateService') ? s.get('translateService').preferredLanguage() : this.app.language;
  }
}
