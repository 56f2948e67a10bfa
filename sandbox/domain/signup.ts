/*
 * Creates patient and provider accounts from a request body whose members may have any type. Both
 * sign-ups follow the same path: checkCommon adds the shared fields' broken rules to the caller's
 * `errors`, the sign-up adds its own to the same array, and the password is hashed and the account
 * created only if the array is still empty. A refused caller therefore sees the problems of all
 * fields in one answer. Hashing is awaited, so the e-mail is looked up again before the account is
 * written.
 */
import type { Ctx } from '../lib/context';
import { USER_TYPES } from '../../src/contract/enums';
import { SPECIALTIES } from '../db/reference-data';
import { DEMO_PASSWORD, newAvatarKey } from '../db/seed';
import { hashPassword } from '../lib/passwords';
import { isTimeZoneId, zoneForClientOffset } from '../lib/time-zones';
import { isCalendarDate, localDate } from '../lib/dates';
import { emailSchema } from '../lib/schemas';
import { findInstitutionByCode, findUserByEmail } from '../lib/users';
import { passwordProblem } from '../lib/password-policy';
import * as users from '../db/stores/users';

/**
 * Password and name limits count code points, not UTF-16 units: the checks spread the string
 * first, so an emoji that `.length` counts as 2 counts as 1.
 */
const PASSWORD_MIN_LENGTH = 12;
const PASSWORD_MAX_LENGTH = 128;
const NAME_MAX_LENGTH = 50;
/**
 * Has no `g` flag, so `test` keeps no position between calls and one shared instance is enough.
 */
const EMAIL_PATTERN = new RegExp(emailSchema.pattern);

/** A sign-up's body: every member is checked here, whatever its type. */
export type Body = Record<string, unknown>;

/**
 * A missing member or one of another type reads as an empty text, so it is reported by the field's
 * own rules instead of failing on `trim`.
 */
const text = (body: Body, key: string): string =>
  typeof body[key] === 'string' ? (body[key] as string) : '';

/** An integer sent as a number or as a text of digits; undefined otherwise. */
function integer(body: Body, key: string): number | undefined {
  // Both 5 and " 5 " give 5, while 5.5, "5.5" and "" give undefined. Texts are limited to nine
  // digits, which a number holds exactly.
  const value = body[key];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d{1,9}$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/**
 * Values ready to store: the e-mail and names are trimmed, the password is exactly as sent.
 */
interface CommonFields {
  institutionId: number;
  email: string;
  password: string;
  firstName: string;
  lastName: string;
}

/** The rules both sign-ups share; every broken rule adds its text to `errors`. */
async function checkCommon(ctx: Ctx, body: Body, errors: string[]): Promise<CommonFields | undefined> {
  const code = text(body, 'institution_code').trim();
  // A blank code skips the lookup and yields only the "required" message.
  const institution = code ? findInstitutionByCode(ctx, code) : undefined;
  if (!code) errors.push('Institution code is required.');
  else if (!institution) errors.push(`Institution ID ${code} was not found.`);

  // The untrimmed form is kept just to echo it in the "already taken" text; the trimmed one is
  // checked and stored. The account lookup comes last in the chain, so it runs only for a
  // well-formed address.
  const rawEmail = text(body, 'email');
  const email = rawEmail.trim();
  if (!email) errors.push("Email can't be blank.");
  else if (email.length > emailSchema.maxLength || !EMAIL_PATTERN.test(email))
    errors.push('Email is invalid.');
  else if (findUserByEmail(ctx, email)) errors.push(`${rawEmail} is already taken`);

  // Not trimmed, so blanks at either end are part of the password. The chain below reports its
  // first broken rule only, and passwordProblem is reached once the length fits and the password
  // is not the e-mail.
  const password = text(body, 'password');
  const firstName = text(body, 'first_name').trim();
  const lastName = text(body, 'last_name').trim();
  if (!password) errors.push("Password can't be blank.");
  else if ([...password].length < PASSWORD_MIN_LENGTH)
    errors.push(`Password is too short (minimum is ${PASSWORD_MIN_LENGTH} characters).`);
  else if ([...password].length > PASSWORD_MAX_LENGTH)
    errors.push(`Password is too long (maximum is ${PASSWORD_MAX_LENGTH} characters).`);
  else if (password.toLowerCase() === email.toLowerCase())
    errors.push('Password must differ from the email.');
  else {
    // The account's own words, and the demo accounts' published password, are guessable.
    const problem = await passwordProblem(password, [
      email,
      firstName,
      lastName,
      code,
      institution?.name,
      DEMO_PASSWORD,
    ]);
    if (problem) errors.push(problem);
  }

  for (const [label, value] of [
    ['First name', firstName],
    ['Last name', lastName],
  ] as const) {
    if (!value) errors.push(`${label} can't be blank.`);
    else if ([...value].length > NAME_MAX_LENGTH)
      errors.push(`${label} is too long (maximum is ${NAME_MAX_LENGTH} characters).`);
  }

  // Counts whatever is in `errors`, so callers must pass the array still empty and run their own
  // checks afterwards. A missing institution has already added its message; testing it again
  // narrows the type for the return.
  if (errors.length > 0 || !institution) return undefined;
  return { institutionId: institution.id, email, password, firstName, lastName };
}

/** What a sign-up answers: the new account, or every broken rule. */
export type SignupOutcome = { ok: true; id: number; email: string } | { ok: false; errors: string[] };

/** First chart number of the accounts that sign up. */
const CHART_BASE = 50000;

/** Signs up a patient of the institution the code names. */
export async function signUpPatient(ctx: Ctx, body: Body): Promise<SignupOutcome> {
  const errors: string[] = [];
  const common = await checkCommon(ctx, body, errors);

  const birthday = text(body, 'birthday').trim();
  // "Today" ends last at UTC+14, so no device's today is refused.
  const latestToday = localDate(ctx.now(), 'Pacific/Kiritimati');
  // The calendar check must come before the comparisons: texts in the form YYYY-MM-DD sort like
  // the dates they name, so plain string order works, and "1899-12-31" falls below the lower
  // bound.
  if (!birthday) errors.push("Birthday can't be blank.");
  else if (!isCalendarDate(birthday)) errors.push('Birthday must be a date YYYY-MM-DD.');
  else if (birthday > latestToday) errors.push("Birthday can't be in the future.");
  else if (birthday < '1900-01-01') errors.push('Birthday is invalid.');

  const timeZone = text(body, 'timezone_key');
  if (!isTimeZoneId(timeZone)) errors.push('Timezone is invalid.');
  const sex = integer(body, 'sex');
  if (sex !== 1 && sex !== 2) errors.push('Sex must be 1 (male) or 2 (female).');
  // Case and region are dropped before the check, so "ES-mx" is accepted and stored as "es".
  const language = text(body, 'language').toLowerCase().split('-')[0];
  if (language !== 'en' && language !== 'es') errors.push('Language must be "en" or "es".');

  // An undefined `common` or `sex` has already added an error; the extra tests tell the compiler
  // that both are set from here on. Returning here also spares a refused body the cost of hashing.
  if (errors.length > 0 || !common || sex === undefined) return { ok: false, errors };
  const passwordHash = await hashPassword(common.password);
  // The e-mail may have been taken while the password was hashed.
  if (findUserByEmail(ctx, common.email))
    return { ok: false, errors: [`${text(body, 'email')} is already taken`] };

  // Nothing is awaited between the second e-mail lookup and this call, so no other sign-up in this
  // process can take the address in between.
  const id = users.createPatient(
    ctx.db,
    {
      institutionId: common.institutionId,
      email: common.email,
      passwordHash,
      firstName: common.firstName,
      lastName: common.lastName,
      language,
      timeZone,
      sex,
      birthday,
      avatarKey: newAvatarKey(),
      at: ctx.now(),
    },
    USER_TYPES.PATIENT,
    CHART_BASE,
  );
  return { ok: true, id, email: common.email };
}

/** Signs up a provider of the institution the code names, in the zone of the device's offset. */
export async function signUpProvider(ctx: Ctx, body: Body): Promise<SignupOutcome> {
  const errors: string[] = [];
  const common = await checkCommon(ctx, body, errors);

  const phone = text(body, 'phone_number').trim();
  // After an optional plus the number must open with a digit, followed by 5 to 19 digits, blanks,
  // dots, brackets or dashes. One that starts with a bracket is refused.
  if (!phone) errors.push("Phone number can't be blank.");
  else if (!/^\+?[0-9][0-9 ().-]{5,19}$/.test(phone)) errors.push('Phone number is invalid.');
  const specialty = integer(body, 'specialty');
  if (specialty === undefined || !SPECIALTIES.some((s) => s.id === specialty))
    errors.push('Specialty is invalid.');
  const offset = integer(body, 'timezone');
  // Minutes are signed as in JavaScript's `getTimezoneOffset`, positive west of UTC: UTC+14 is
  // -840 and UTC-12 is 720.
  if (offset === undefined || offset < -840 || offset > 720) errors.push('Timezone offset is invalid.');

  // Compared with undefined rather than tested for truth, because an offset of 0 is valid and
  // means UTC.
  if (errors.length > 0 || !common || specialty === undefined || offset === undefined)
    return { ok: false, errors };
  const passwordHash = await hashPassword(common.password);
  // Needed again for the same reason as in signUpPatient: another request may have run while the
  // hash was awaited.
  if (findUserByEmail(ctx, common.email))
    return { ok: false, errors: [`${text(body, 'email')} is already taken`] };

  // The provider's body is not asked for a language, so the account starts in English. The zone is
  // worked out from the offset together with the current time, since daylight saving changes which
  // zones share an offset.
  const id = users.createProvider(
    ctx.db,
    {
      institutionId: common.institutionId,
      email: common.email,
      passwordHash,
      firstName: common.firstName,
      lastName: common.lastName,
      language: 'en',
      timeZone: zoneForClientOffset(offset, ctx.now()),
      phone,
      specialtyId: specialty,
      avatarKey: newAvatarKey(),
      at: ctx.now(),
    },
    USER_TYPES.PROVIDER,
  );
  return { ok: true, id, email: common.email };
}
