import type { TranslationKey } from '@/i18n/keys';
import type { AppState } from '@/core/app-state';
import type { ApiReply, ApiTransport } from '@/core/api/transport';
import { NOTIFICATIONS } from '@/core/config/enums';
import { recoveryMedicalChart } from '@/contract/accounts';
import type { ReplyOf } from '@/contract/operation';
import type {
  NotificationServiceContract,
  PopupServiceContract,
  TranslateContract,
} from '@/core/ui-contracts';

interface RecoveryPromptOptions {
  /** Runs when the prompt's flow has ended, whatever the answer. */
  callback?: () => void;
  /** The prompt comes during sign-in. */
  loggingIn?: boolean;
}

/** Translation slots of the prompt, filled once when the service is created. */
export const RECOVERY_SLOTS = Object.freeze({
  accountArchivedTitle: 'ACCOUNT_ARCHIVED_TITLE',
  unavailableAccountRestoreMessage: 'UNAVAILABLE_ACCOUNT_RESTORE_MESSAGE',
  requestAccountRestoreMessage: 'REQUEST_ACCOUNT_RESTORE_MESSAGE',
  restoreRequestSentTitle: 'RESTORE_REQUEST_SENT_TITLE',
  restoreRequestSentMessage: 'RESTORE_REQUEST_SENT_MESSAGE',
} as const satisfies Record<string, TranslationKey>);

declare module '@/core/i18n/translation-slots' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the slots come from the table above
  interface TranslationSlots extends Record<keyof typeof RECOVERY_SLOTS, string> {}
}

interface RecoveryServiceDeps {
  api: ApiTransport;
  app: AppState;
  popup: () => PopupServiceContract;
  notices: () => NotificationServiceContract;
  translate: () => TranslateContract;
}

/**
 * Offers an archived patient the restoration of the account and sends the request. The
 * restoration itself happens on the platform: the session keeps `isArchived` until a new
 * sign-in brings a record without it.
 */
export class RecoveryService {
  constructor(private readonly deps: RecoveryServiceDeps) {
    const { app, translate } = deps;
    for (const [slot, key] of Object.entries(RECOVERY_SLOTS) as Array<
      [keyof typeof RECOVERY_SLOTS, TranslationKey]
    >) {
      app.translations[slot] = translate().instant(key);
    }
  }

  /** Asks whether to request restoration; on yes sends the request and reports the outcome. */
  async recoveryPrompt(options: RecoveryPromptOptions = {}): Promise<void> {
    const callback = options.callback ?? (() => undefined);
    const { app, popup, notices } = this.deps;
    const tr = app.translations;
    // A popup that could not be shown (refused) counts as No: the flow around it goes on.
    const answer = await popup().show<boolean>({
      title: tr.accountArchivedTitle,
      template: options.loggingIn ? tr.requestAccountRestoreMessage : tr.unavailableAccountRestoreMessage,
      buttons: [
        { text: tr.yes, type: 'button-positive', onTap: () => true },
        { text: tr.no, type: 'button-default', onTap: () => false },
      ],
    });
    if (answer !== true) return callback();

    let sent = false;
    try {
      sent = (await this.recoveryMedicalChart()).data?.success === true;
    } catch {
      sent = false;
    }
    // Refused popups still end the flow.
    if (sent) {
      await popup().show({
        title: tr.restoreRequestSentTitle,
        template: tr.restoreRequestSentMessage,
        buttons: [{ text: tr.ok, type: 'button-positive' }],
      });
    } else {
      await notices().show(NOTIFICATIONS.UNEXPECTED_ERROR);
    }
    callback();
  }

  recoveryMedicalChart(): Promise<ApiReply<ReplyOf<typeof recoveryMedicalChart>>> {
    return this.deps.api.call(recoveryMedicalChart, {});
  }
}
