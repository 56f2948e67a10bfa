import { markRaw } from 'vue';
import {
  loadPasswordEstimator,
  personalWords,
  type PasswordEstimator,
  type PasswordStrength,
  type PasswordWarning,
} from '@/contract/password-strength';
import type { TranslationKey } from '@/i18n/keys';

const LEVEL_KEYS = [
  'PASSWORD_STRENGTH_0',
  'PASSWORD_STRENGTH_1',
  'PASSWORD_STRENGTH_2',
  'PASSWORD_STRENGTH_3',
  'PASSWORD_STRENGTH_4',
] as const satisfies readonly TranslationKey[];

const WARNING_KEYS = {
  straightRow: 'PASSWORD_WARNING_STRAIGHT_ROW',
  keyPattern: 'PASSWORD_WARNING_KEY_PATTERN',
  simpleRepeat: 'PASSWORD_WARNING_SIMPLE_REPEAT',
  extendedRepeat: 'PASSWORD_WARNING_EXTENDED_REPEAT',
  sequences: 'PASSWORD_WARNING_SEQUENCES',
  recentYears: 'PASSWORD_WARNING_RECENT_YEARS',
  dates: 'PASSWORD_WARNING_DATES',
  topTen: 'PASSWORD_WARNING_TOP_TEN',
  topHundred: 'PASSWORD_WARNING_TOP_HUNDRED',
  common: 'PASSWORD_WARNING_COMMON',
  similarToCommon: 'PASSWORD_WARNING_SIMILAR_TO_COMMON',
  wordByItself: 'PASSWORD_WARNING_WORD_BY_ITSELF',
  namesByThemselves: 'PASSWORD_WARNING_NAMES_BY_THEMSELVES',
  commonNames: 'PASSWORD_WARNING_COMMON_NAMES',
  userInputs: 'PASSWORD_WARNING_USER_INPUTS',
  pwned: 'PASSWORD_WARNING_PWNED',
  guessable: 'PASSWORD_WARNING_GUESSABLE',
} as const satisfies Record<PasswordWarning, TranslationKey>;

/**
 * The strength of the password being typed on a registration screen. The estimator and its
 * dictionaries load on the first keystroke in the password field (never with the screen);
 * until they are there, and for an empty password, there is no strength to show. A load that
 * fails leaves the judgement to the platform.
 */
export class PasswordMeter {
  /** The strength of the password as it stands; null while unknown or empty. */
  strength: PasswordStrength | null = null;

  private password = '';
  private personal: string[] = [];
  private estimator: PasswordEstimator | null = null;
  private loading: Promise<void> | null = null;

  constructor(private readonly load: () => Promise<PasswordEstimator> = loadPasswordEstimator) {}

  /**
   * The password, or the account words it must not be made of (e-mail, names, institution),
   * changed.
   */
  update(password: string, personal: ReadonlyArray<string | null | undefined>): void {
    this.password = password;
    this.personal = personalWords(personal);
    if (this.estimator) this.measure();
    else if (password) void this.ready();
    else this.strength = null;
  }

  /** Waits until the strength of the current password is known (or cannot be). */
  async ready(): Promise<void> {
    if (!this.estimator) {
      this.loading ??= this.load().then(
        (estimator) => {
          this.estimator = markRaw(estimator);
        },
        () => {
          // Tried again on the next wait; meanwhile the platform judges alone.
          this.loading = null;
        },
      );
      await this.loading;
    }
    this.measure();
  }

  /** The password is known to be too weak. */
  get weak(): boolean {
    return !!this.strength && !this.strength.acceptable;
  }

  /** The text of the strength level. */
  get level(): TranslationKey | null {
    return this.strength ? LEVEL_KEYS[this.strength.score] : null;
  }

  /** The text of what makes the password weak; null for an acceptable one. */
  get reason(): TranslationKey | null {
    return this.strength?.warning ? WARNING_KEYS[this.strength.warning] : null;
  }

  private measure(): void {
    this.strength =
      this.password && this.estimator ? this.estimator.assess(this.password, this.personal) : null;
  }
}
