import type { Services } from '@/core/registry';
import type { TranslationKey } from '@/i18n/keys';

/**
 * What the two screens after a consultation share — the provider's notes on the record and the
 * patient's review of the provider: the texts, and the yes/no question before anything is sent.
 */
export abstract class AfterVisitController {
  protected readonly services: Services;

  constructor(services: Services) {
    this.services = services;
  }

  leave(): void {}

  protected t(key: TranslationKey, values?: Record<string, unknown>): string {
    return this.services.get('translateService').instant(key, values);
  }

  /** Asks before sending; only an explicit "Yes" counts (a dismissed question is a "No"). */
  protected async confirmed(title: TranslationKey, message: TranslationKey): Promise<boolean> {
    const answer = await this.services.get('popupService').confirm({
      title: this.t(title),
      template: this.t(message),
      okText: this.t('YES_BTN'),
      cancelText: this.t('NO_BTN'),
    });
    return answer === true;
  }
}
