/**
 * The strength rule for the password of a new account, which the platform enforces and the
 * registration screens show as the user types: a realistic estimate of how many guesses the
 * password takes (zxcvbn, over its common-password, English and Spanish dictionaries and the
 * account's own words), accepted from "strong" on.
 *
 * The estimator and its dictionaries are large (megabytes): they load on first use, through
 * `loadPasswordEstimator`, never with the code that imports this module.
 */
import type { ZxcvbnFactory } from '@zxcvbn-ts/core';

/** Scores from 0 (too guessable) to 4 (very unguessable). */
export type PasswordScore = 0 | 1 | 2 | 3 | 4;

/** The lowest score accepted: about 10^8 guesses and more. */
export const MIN_PASSWORD_SCORE: PasswordScore = 3;

/** Why a password is weak: the estimator's warnings, and `guessable` when it names none. */
export const PASSWORD_WARNINGS = [
  'straightRow',
  'keyPattern',
  'simpleRepeat',
  'extendedRepeat',
  'sequences',
  'recentYears',
  'dates',
  'topTen',
  'topHundred',
  'common',
  'similarToCommon',
  'wordByItself',
  'namesByThemselves',
  'commonNames',
  'userInputs',
  'pwned',
  'guessable',
] as const;
export type PasswordWarning = (typeof PASSWORD_WARNINGS)[number];

export interface PasswordStrength {
  score: PasswordScore;
  acceptable: boolean;
  /** Why it is weak; null for an acceptable password. */
  warning: PasswordWarning | null;
}

export interface PasswordEstimator {
  /** The strength of a password, given the words of the account it is for. */
  assess(password: string, personal: readonly string[]): PasswordStrength;
}

const isWarning = (value: unknown): value is PasswordWarning =>
  typeof value === 'string' && (PASSWORD_WARNINGS as readonly string[]).includes(value);

/** Wraps a configured estimator into the rule. */
export function passwordEstimator(zxcvbn: Pick<ZxcvbnFactory, 'check'>): PasswordEstimator {
  return {
    assess(password, personal) {
      // The personal words also count in pieces: "ana.ruiz" is "ana", "ruiz" and itself.
      const words = [
        ...new Set(personal.flatMap((w) => [w, ...w.split(/[^\p{L}\p{N}]+/u)]).filter((w) => w.length >= 3)),
      ];
      const result = zxcvbn.check(password, words);
      const score = result.score as PasswordScore;
      const acceptable = score >= MIN_PASSWORD_SCORE;
      const warning = result.feedback.warning;
      return {
        score,
        acceptable,
        warning: acceptable ? null : isWarning(warning) ? warning : 'guessable',
      };
    },
  };
}

/**
 * The words of an account that a password must not be made of: the e-mail and its name part,
 * the names, and the words of the place (institution, brand).
 */
export function personalWords(values: ReadonlyArray<string | null | undefined>): string[] {
  const words: string[] = [];
  for (const value of values) {
    const text = value?.trim().toLowerCase();
    if (!text) continue;
    words.push(text);
    const at = text.lastIndexOf('@');
    if (at > 0) words.push(text.slice(0, at), text.slice(at + 1).split('.')[0] ?? '');
  }
  return [...new Set(words.filter(Boolean))];
}

let loading: Promise<PasswordEstimator> | null = null;

/**
 * The estimator with its dictionaries, loaded and built once (a few hundred milliseconds);
 * a failed load is tried again on the next call.
 */
export function loadPasswordEstimator(): Promise<PasswordEstimator> {
  loading ??= (async () => {
    const [core, common, en, es] = await Promise.all([
      import('@zxcvbn-ts/core'),
      import('@zxcvbn-ts/language-common'),
      import('@zxcvbn-ts/language-en'),
      import('@zxcvbn-ts/language-es-es'),
    ]);
    const factory = new core.ZxcvbnFactory({
      graphs: common.adjacencyGraphs,
      dictionary: { ...common.dictionary, ...en.dictionary, ...es.dictionary },
      useLevenshteinDistance: true,
    });
    return passwordEstimator(factory);
  })();
  loading.catch(() => (loading = null));
  return loading;
}
