import type { Services } from '../registry';
import type { createDateFormatters, DateFormatters } from './date-formatters';

/** The date code loaded on demand: the formatters and the account's time-zone clocks. */
export type DateKit = typeof import('./date-kit');

/**
 * After the next frame has been drawn (at once where nothing draws frames; after a moment in
 * a page that draws none, hidden): a screen starts its date code's load there, so its title
 * and frame show without waiting for that code.
 */
const afterNextFrame = (): Promise<void> =>
  typeof requestAnimationFrame === 'function'
    ? new Promise((resolve) => {
        const late = setTimeout(resolve, 100);
        requestAnimationFrame(() =>
          setTimeout(() => {
            clearTimeout(late);
            resolve();
          }, 0),
        );
      })
    : Promise.resolve();

/**
 * The date formatters of the application state, without the date library: the screens that
 * show dates bring it with their code (`use(createDateFormatters)` in their screen module),
 * or load it beside their first request (`load()`), so the sign-in screen and the screens'
 * titles do not wait for it. Until then a date formats as an empty text.
 */
export class DateFormats {
  private impl: DateFormatters | null = null;
  private kitLoad: Promise<DateKit> | null = null;

  constructor(
    private readonly language: () => string,
    private readonly now?: () => Date,
    /** The account's time zone as the session names it (a Windows zone name). */
    private readonly accountZone?: () => unknown,
    private readonly importKit: () => Promise<DateKit> = () => import('./date-kit'),
  ) {}

  use(make: typeof createDateFormatters): void {
    this.impl ??= make(this.language, this.now, this.accountZone);
  }

  /**
   * The date code, loaded once, after the frame being drawn: the formatters are in use when
   * it settles. A failed load (no network) rejects, and the next call tries again.
   */
  load(): Promise<DateKit> {
    this.kitLoad ??= (this.impl ? Promise.resolve() : afterNextFrame()).then(this.importKit).then(
      (kit) => {
        this.use(kit.createDateFormatters);
        return this.warmUp(kit);
      },
      (error: unknown) => {
        this.kitLoad = null;
        throw error;
      },
    );
    return this.kitLoad;
  }

  /**
   * The account zone's clock is set up in a task of its own (the first clock of a zone is slow
   * to build), and the kit is handed over in the task after it: what a screen does with its
   * rows then does not wait behind it in one long task.
   */
  private warmUp(kit: DateKit): Promise<DateKit> {
    return new Promise((resolve) =>
      setTimeout(() => {
        kit.wallClock(new Date(), kit.ianaZoneOf(this.accountZone?.()));
        setTimeout(() => resolve(kit), 0);
      }, 0),
    );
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

/**
 * The date code for a screen's replies: through the application's `DateFormats`, or, where
 * none is registered (tests whose state has its formatters already), imported directly.
 */
export function loadDates(services: Services): Promise<DateKit> {
  return services.has('app.DateFormats') ? services.get('app.DateFormats').load() : import('./date-kit');
}
