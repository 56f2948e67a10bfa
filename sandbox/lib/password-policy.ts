import { translations } from '@zxcvbn-ts/language-en';
import { translations as spanish } from '@zxcvbn-ts/language-es-es';
import {
  loadPasswordEstimator,
  personalWords,
  type PasswordWarning,
} from '../../src/contract/password-strength';
import { refusal, registerValueTexts } from './refusals';

/** The reason of each weakness, as the refusal says it. */
const REASONS: Record<PasswordWarning, string> = {
  ...(translations.warnings as Record<Exclude<PasswordWarning, 'guessable'>, string>),
  guessable: 'It is easy to guess.',
};

const SPANISH_REASONS: Record<PasswordWarning, string> = {
  ...(spanish.warnings as Record<Exclude<PasswordWarning, 'guessable'>, string>),
  guessable: 'Es fácil de adivinar.',
};

// The reasons go out in the account's language with the refusal around them.
registerValueTexts(
  (Object.keys(REASONS) as PasswordWarning[]).map((w) => ({
    en: REASONS[w],
    es: SPANISH_REASONS[w] ?? REASONS[w],
  })),
);

/**
 * What is wrong with a new password beyond its length, or undefined when it is acceptable: no
 * blank or repeated password, and none that the strength estimator finds guessable — common
 * passwords and their variants, keyboard rows, sequences, repeats, dates, dictionary words
 * (English and Spanish) and the account's own words (`personal`: e-mail, names, institution).
 */
export async function passwordProblem(
  password: string,
  personal: ReadonlyArray<string | null | undefined> = [],
): Promise<string | undefined> {
  if (password.trim() === '') return 'Password must not be only blanks.';
  const characters = [...password];
  if (characters.every((c) => c === characters[0])) return 'Password must not be one character repeated.';
  const strength = (await loadPasswordEstimator()).assess(password, personalWords(personal));
  if (strength.acceptable) return undefined;
  return refusal('PASSWORD_TOO_EASY', { reason: REASONS[strength.warning ?? 'guessable'] });
}
