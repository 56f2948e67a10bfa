import { NOTIFICATIONS, NOTIFICATION_KEYS, type NotificationCode } from '../config/enums';
import type {
  NotificationServiceContract,
  PopupHandle,
  PopupServiceContract,
  TranslateContract,
} from '../ui-contracts';

interface NotificationServiceDeps {
  popups: () => Pick<PopupServiceContract, 'alert'>;
  translate: () => Pick<TranslateContract, 'instant' | 'ready'>;
}

/**
 * The short in-app notices ("Settings updated.", "Message sent.") in the current language.
 * Their texts are fetched again after every change of language; a text that cannot be
 * fetched keeps the one it had.
 */
export class NotificationService implements NotificationServiceContract {
  readonly notificationTypes = NOTIFICATIONS;
  private readonly texts = new Map<number, string>();

  constructor(private readonly d: NotificationServiceDeps) {}

  updateTranslations(): void {
    const translate = this.d.translate();
    // Asked at start-up and on a change of language: the texts come once the tables are there.
    void Promise.resolve(translate.ready?.()).then(() => {
      for (const [code, key] of Object.entries(NOTIFICATION_KEYS)) {
        const text = translate.instant(key);
        // A key missing from the tables keeps the previous text.
        if (text !== key) this.texts.set(Number(code), text);
      }
    });
  }

  /** An alert without title area; before its text has arrived the message is empty. */
  show(code: NotificationCode | number): PopupHandle<void> {
    return this.d.popups().alert({
      title: '',
      template: this.texts.get(code) ?? '',
      cssClass: 'no-title-popup',
    });
  }
}
