/** Rules the registration forms share. */

/** The e-mail form the platform accepts: a local part, "@", and a host of at least two labels. */
const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

const PASSWORD_MIN_LENGTH = 12;
const NAME_MAX_LENGTH = 50;

/** Length in characters as the user sees them (an emoji counts once). */
const length = (value: string): number => [...value].length;

export type EmailProblem = 'required' | 'invalid' | null;
export type PasswordProblem = 'required' | 'minlength' | null;
export type NameProblem = 'required' | 'maxlength' | null;

export function emailProblem(value: string): EmailProblem {
  const email = value.trim();
  if (!email) return 'required';
  return email.length <= 254 && EMAIL.test(email) ? null : 'invalid';
}

export function passwordProblem(value: string): PasswordProblem {
  if (!value) return 'required';
  return length(value) < PASSWORD_MIN_LENGTH ? 'minlength' : null;
}

export function nameProblem(value: string): NameProblem {
  const name = value.trim();
  if (!name) return 'required';
  return length(name) > NAME_MAX_LENGTH ? 'maxlength' : null;
}

/** Today's calendar date on this device, "YYYY-MM-DD". */
export function localToday(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The texts of a refusal's `errors` (anything else in the list is left out). */
export function errorTexts(body: unknown): string[] {
  const errors = (body as { errors?: unknown } | null | undefined)?.errors;
  return Array.isArray(errors) ? errors.filter((e): e is string => typeof e === 'string') : [];
}

/** The refusal names the typed e-mail as taken. */
export const saysTaken = (text: string, email: string): boolean =>
  !!email && text.includes(`${email} is already taken`);

/** The refusal is about the password. */
export const saysPassword = (text: string): boolean => /password/i.test(text);
