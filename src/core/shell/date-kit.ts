/**
 * The date code a screen loads on demand through `DateFormats.load()`: the formatters (dayjs
 * and its locales) and the account's time-zone clocks (with the Windows zone map).
 */
export { createDateFormatters } from './date-formatters';
export { accountZone, calendarDay, ianaZoneOf, wallClock, zoneNote } from './account-zone';
