import type { createDateFormatters, DateFormatters } from './date-formatters';

/**
 * The date formatters of the application state, without the date library: the screens that
 * show dates bring it with their code (`use(createDateFormatters)` in their screen module),
 * so the sign-in screen does not wait for it. Until then a date formats as an empty text.
 */
export class DateFormats {
  private impl: DateFormatters | null = null;

  constructor(
    private readonly language: () => string,
    private readonly now?: () => Date,
    /** The account's time zone as the session names it (a Windows zone name). */
    private readonly accountZone?: () => unknown,
  ) {}

  use(make: typeof createDateFormatters): void {
    this.impl ??= make(this.language, this.now, this.accountZone);
  }

  /** The application-wide operations, delegating to the formatters once they are there. */
  operations(): DateFormatters {
    return {
      formattedDate: (date, pattern) => this.impl?.formattedDate(date, pattern) ?? '',
      formattedBirthday: (birthday, pattern) => this.impl?.formattedBirthday(birthday, pattern) ?? '',
      getMonthDay: (date) => this.impl?.getMonthDay(date) ?? '',
      getMonthAndDateFormat: (date) => this.impl?.getMonthAndDateFormat(date) ?? '',
      getDateWithTimeFormat: (date) => this.impl?.getDateWithTimeFormat(date) ?? '',
    };
  }
}
