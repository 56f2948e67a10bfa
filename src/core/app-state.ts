import type { TranslationTexts } from './i18n/translation-slots';
import { reactive } from 'vue';
import { USER_TYPES, type SideName } from './config/enums';
import type { SessionRecord } from './session';

type Predicate = (type?: unknown) => boolean | null;

/**
 * The one application-wide object of the run: the session, the interface language, the
 * translation slots, flags, and the application-wide operations. Operations owned by later
 * stages (shell, idle watcher, translations) start as harmless stand-ins and are replaced
 * when their owner sets itself up.
 */
export interface AppState {
  session: SessionRecord | null;
  language: string;
  translations: TranslationTexts;
  /** The last sign-out came from a sign-in on another device (its push): the sign-in screen says so. */
  concurrentLogin: boolean;
  /** The last sign-out came from the platform refusing the token (401): the sign-in screen says so. */
  sessionExpired: boolean;
  /** Finished screen changes of the run; the innermost screen is keyed by it. */
  navigations: number;
  biometricAvailable?: boolean;
  biometricType?: string;
  BIOMETRIC_CONFIG?: { clientId: string; clientSecret: string };

  isProvider: Predicate;
  isPatient: Predicate;
  isPractice: Predicate;
  isFacility: Predicate;
  isConsultationUser: Predicate;
  isBusiness: Predicate;
  isEnterprise: Predicate;
  isSupportUser: Predicate;
  isAdministrator: Predicate;
  userType(type?: unknown): SideName | null;
  otherUserType(): 'patient' | 'doctor' | null;

  profilePic(address?: string | null): string | null | undefined;
  preventDefault(event?: { preventDefault?: () => void }): void;

  idleWatch(): void;
  idleUnwatch(saveExpiry?: boolean): void;
  getBaseTranslations(): void;
  getBiometricTranslations(callback?: () => void): void;
  setBodyLanguage(language: string): void;
  signOut(): void;
  formattedDate(date: Date | string | number, pattern: string): string;
  formattedBirthday(birthday: string, pattern: string): string;
  getMonthDay(date: Date | string | number): string;
  getMonthAndDateFormat(date?: Date | string | number): string;
  getDateWithTimeFormat(date: Date | string | number): string;
}

export const UNKNOWN_USER_PICTURE = './img/unknown-user.png';

/** Side names in the order the predicates are tested. */
const SIDES: ReadonlyArray<[SideName, readonly number[]]> = [
  ['doctor', [USER_TYPES.UNKNOWN, USER_TYPES.PROVIDER]],
  ['patient', [USER_TYPES.PATIENT]],
  ['practice', [USER_TYPES.PRACTICE]],
  ['facility', [USER_TYPES.FACILITY]],
  ['consultation-user', [USER_TYPES.CONSULTATION_USER]],
  ['business', [USER_TYPES.BUSINESS]],
  ['enterprise', [USER_TYPES.ENTERPRISE]],
  ['support-user', [USER_TYPES.SUPPORT_USER]],
  ['administrator', [USER_TYPES.ADMINISTRATOR]],
];

export function createAppState(): AppState {
  const state = reactive({
    session: null,
    language: '',
    translations: {},
    concurrentLogin: false,
    sessionExpired: false,
    navigations: 0,
  }) as AppState;

  /** The type to test: the argument, else the signed-in user's; undefined when neither exists. */
  const subject = (type?: unknown): unknown =>
    type === null || type === undefined ? state.session?.type : type;
  const predicate =
    (values: readonly number[]): Predicate =>
    (type) => {
      const t = subject(type);
      if (t === null || t === undefined) return null;
      // Exact integer equality: a type that arrives as text matches nothing.
      return typeof t === 'number' && values.includes(t);
    };

  const [doctor, patient, practice, facility, consultation, business, enterprise, support, admin] = SIDES.map(
    ([, values]) => predicate(values),
  );
  Object.assign(state, {
    isProvider: doctor,
    isPatient: patient,
    isPractice: practice,
    isFacility: facility,
    isConsultationUser: consultation,
    isBusiness: business,
    isEnterprise: enterprise,
    isSupportUser: support,
    isAdministrator: admin,
    userType(type?: unknown): SideName | null {
      for (const [side, values] of SIDES) if (predicate(values)(type)) return side;
      return null;
    },
    otherUserType() {
      if (!state.session) return null;
      return state.isProvider() ? 'patient' : 'doctor';
    },
    profilePic(address?: string | null) {
      return typeof address === 'string' && address.endsWith('?id=') ? UNKNOWN_USER_PICTURE : address;
    },
    preventDefault(event?: { preventDefault?: () => void }) {
      event?.preventDefault?.();
    },
    idleWatch() {},
    idleUnwatch() {},
    getBaseTranslations() {},
    getBiometricTranslations(callback?: () => void) {
      callback?.();
    },
    setBodyLanguage() {},
    signOut() {
      state.session = null;
    },
    formattedDate: (date: Date | string | number) => String(date),
    formattedBirthday: (birthday: string) => birthday,
    getMonthDay: (date: Date | string | number) => String(date),
    getMonthAndDateFormat: (date?: Date | string | number) => String(date ?? ''),
    getDateWithTimeFormat: (date: Date | string | number) => String(date),
  } satisfies Partial<AppState>);
  return state;
}
