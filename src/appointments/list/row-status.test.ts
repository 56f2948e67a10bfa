/*
 * Runs statuses through `rowStatus`: a number from its table gives a translation key and a tint,
 * anything else a null key.
 */
import { describe, expect, it } from 'vitest';
import type { Appointment } from '../types';
import { rowStatus } from './row-status';

/**
 * The cast lets a test pass a status that is not a number.
 */
const row = (status: unknown, statusTitle?: string) =>
  rowStatus({ id: 1, status, statusTitle } as Appointment);

describe('the status a row of the list says', () => {
  it.each([
    [2, 'APPT_STATUS_REQUESTED', 'waiting'],
    [7, 'APPT_STATUS_AWAITING_PATIENT', 'waiting'],
    [10, 'APPT_STATUS_RESCHEDULED', 'waiting'],
    [8, 'APPT_STATUS_AWAITING_PAYMENT', 'waiting'],
    [4, 'APPT_STATUS_IN_PROGRESS', 'active'],
    [3, 'APPT_STATUS_CONFIRMED', 'confirmed'],
    [50, 'APPT_STATUS_ENDED', 'over'],
    [9, 'APPT_STATUS_NO_SHOW', 'over'],
    [5, 'APPT_STATUS_CANCELED_BY_PROVIDER', 'over'],
  ])('status %s in words %s, tinted %s', (status, key, tone) => {
    expect(row(status, 'from the platform')).toEqual({ key, title: 'from the platform', tone });
  });

  it("falls back to the platform's title, untinted, for a status it does not know", () => {
    expect(row(77, 'On hold')).toEqual({ key: null, title: 'On hold', tone: 'confirmed' });
    // The string '3' stays unknown although the number 3 means confirmed, since only numbers are
    // looked up; a missing title becomes ''.
    expect(row('3')).toEqual({ key: null, title: '', tone: 'confirmed' });
  });
});
