import { watch } from 'vue';
import type { AppState } from '../app-state';
import type { TranslateContract } from '../ui-contracts';
import type { TranslationKey } from '@/i18n/keys';

/**
 * The texts kept ready in the application state, by slot. Features add theirs by augmentation:
 *
 *   declare module '@/core/i18n/translation-slots' { interface TranslationSlots { accountArchivedTitle: string } }
 */
export interface TranslationSlots extends Record<BaseSlot, string> {
  /** The sign-in failure text (set by the sign-in screen). */
  loginFailedMessage: string;
  /** The idle warning's text (set by the shell). */
  stillThereMessage: string;
}

/** The application state's member of those texts: a slot is empty until its text arrives. */
export type TranslationTexts = { [K in keyof TranslationSlots]?: string };
export type TranslationSlot = keyof TranslationSlots & string;

type Slots = ReadonlyArray<readonly [slot: string, key: TranslationKey]>;
type BaseSlot = (
  | typeof BASE_SLOTS
  | typeof BIOMETRIC_SLOTS
  | typeof BUTTON_SLOTS
  | typeof FACE_SLOTS
  | typeof FINGERPRINT_SLOTS
)[number][0];

/** The application-wide texts refreshed after every change of language. */
const BASE_SLOTS = [
  ['add', 'ADD_BTN'],
  ['callErrorMessage', 'CALL_ERROR_MESSAGE'],
  ['callErrorTitle', 'CALL_ERROR_TITLE'],
  ['cancelApptMessage', 'CANCEL_APPT_MESSAGE'],
  ['cancelApptTitle', 'CANCEL_APPT_TITLE'],
  ['canceledApptMessage', 'CANCELED_APPT_MESSAGE'],
  ['canceledApptTitle', 'CANCELED_APPT_TITLE'],
  ['confirmedApptMessage', 'CONFIRMED_APPT_MESSAGE'],
  ['confirmedApptTitle', 'CONFIRMED_APPT_TITLE'],
  ['consentTitle', 'CONSENT_TITLE'],
  ['consultBreak', 'CONSULTATION_BREAK_BTN'],
  ['creditCard', 'CREDIT_CARD'],
  ['delinquentMessage', 'DELINQUENT_MESSAGE'],
  ['delinquentTitle', 'DELINQUENT_TITLE'],
  ['deniedApptTitle', 'DENIED_APPT_TITLE'],
  ['endConsult', 'END_CONSULTATION_BTN'],
  ['errorTitle', 'ERROR_TITLE'],
  ['errorsTitle', 'ERRORS_TITLE'],
  ['exitConsultAndWriteReview', 'EXIT_CONSULTATION_AND_WRITE_REVIEW_BTN'],
  ['exitConsultation', 'EXIT_CONSULTATION_BTN'],
  ['hangUp', 'HANG_UP_BTN'],
  ['leaveConsultMessage', 'LEAVE_CONSULT_MESSAGE'],
  ['leaveConsultTitle', 'LEAVE_CONSULT_TITLE'],
  ['loadingEllipsis', 'LOADING_ELLIPSIS'],
  ['outgoingCallTitle', 'OUTGOING_CALL_TITLE'],
  ['questionRequiredErr', 'QUESTION_REQUIRED_ERR'],
  ['retry', 'RETRY_BTN'],
  ['returnToApplication', 'RETURN_TO_APPLICATION'],
  ['stayInConsult', 'STAY_IN_CONSULTATION_BTN'],
  ['successTitle', 'SUCCESS_TITLE'],
  ['tryAgain', 'TRY_AGAIN_BTN'],
  ['warningTitle', 'WARNING_TITLE'],
] as const satisfies Slots;

const BIOMETRIC_SLOTS = [
  ['unableToVerifyBioMessage', 'UNABLE_TO_VERIFY_BIO_MESSAGE'],
  ['bioVerifyFailedMessage', 'BIO_VERIFY_FAILED_MESSAGE'],
] as const satisfies Slots;
const BUTTON_SLOTS = [
  ['yes', 'YES_BTN'],
  ['no', 'NO_BTN'],
  ['ok', 'OK_BTN'],
  ['accept', 'ACCEPT_BTN'],
  ['cancel', 'CANCEL_BTN'],
] as const satisfies Slots;
const FACE_SLOTS = [
  ['loginWithFaceMessage', 'LOGIN_WITH_FACE_MESSAGE'],
  ['loginWithFaceTitle', 'LOGIN_WITH_FACE_TITLE'],
] as const satisfies Slots;
const FINGERPRINT_SLOTS = [
  ['loginWithPrintMessage', 'LOGIN_WITH_PRINT_MESSAGE'],
  ['loginWithPrintTitle', 'LOGIN_WITH_PRINT_TITLE'],
] as const satisfies Slots;

const BIOMETRIC_TITLE_KEY = 'BIOMETRIC_LOGIN_TITLE';

interface TranslationOpsDeps {
  app: AppState;
  translate: () => TranslateContract;
  clientSecret: string;
  /** The page body that carries the language mark; none outside a page. */
  body?: () => Element | null | undefined;
  error?: (message: string) => void;
}

const LANGUAGE_MARKS = ['en', 'es'];
/** A class name the body can carry (a tag from a reply must not break the class list). */
const isMark = (value: string | undefined | null): value is string =>
  !!value && /^[A-Za-z0-9-]+$/.test(value);

/**
 * The application-wide operations `getBaseTranslations`, `getBiometricTranslations` and
 * `setBodyLanguage`. A slot whose key is missing from every table keeps its previous text.
 * Also keeps the application state's `language` as a mark on the page body.
 */
export function createTranslationOps(deps: TranslationOpsDeps) {
  const { app } = deps;
  const lookup = async (key: TranslationKey): Promise<string | undefined> => {
    const translate = deps.translate();
    await translate.ready?.();
    const text = translate.instant(key);
    return text === key ? undefined : text;
  };
  const fill = async (slot: TranslationSlot, key: TranslationKey): Promise<void> => {
    const text = await lookup(key);
    if (text !== undefined) app.translations[slot] = text;
  };

  async function biometricChain(): Promise<void> {
    const title = await lookup(BIOMETRIC_TITLE_KEY);
    app.BIOMETRIC_CONFIG = {
      clientId: title ?? app.BIOMETRIC_CONFIG?.clientId ?? BIOMETRIC_TITLE_KEY,
      clientSecret: deps.clientSecret,
    };
    const kind = app.biometricType === 'face' ? FACE_SLOTS : FINGERPRINT_SLOTS;
    for (const [slot, key] of [...BIOMETRIC_SLOTS, ...BUTTON_SLOTS, ...kind]) await fill(slot, key);
  }

  const body = () => deps.body?.() ?? undefined;

  watch(
    () => app.language,
    (language, previous) => {
      const b = body();
      if (!b) return;
      if (isMark(previous)) b.classList.remove(previous);
      if (isMark(language)) b.classList.add(language);
      // Screen readers and the browser's own texts follow the document's language.
      if (isMark(language) && b.ownerDocument?.documentElement)
        b.ownerDocument.documentElement.lang = language;
    },
    { immediate: true, flush: 'sync' },
  );

  return {
    getBaseTranslations(): void {
      for (const [slot, key] of BASE_SLOTS) void fill(slot, key);
    },
    getBiometricTranslations(callback?: () => void): void {
      void biometricChain()
        .then(() => callback?.())
        .catch((e: unknown) =>
          (deps.error ?? console.error)(`Biometric texts: ${e instanceof Error ? e.message : String(e)}`),
        );
    },
    setBodyLanguage(language: string): void {
      const b = body();
      if (!b) return;
      b.classList.remove(...LANGUAGE_MARKS);
      if (isMark(language)) b.classList.add(language);
      if (isMark(app.language)) b.classList.add(app.language);
    },
  } satisfies Partial<AppState>;
}
