/*
 * Polls the database on a timer and hands due appointment reminders to the push hub. Each pass
 * selects upcoming appointments with one row per party to notify, drops those whose lead time has
 * not come yet, and words the rest in the recipient's language and time zone. The `reminders_sent`
 * table carries the state between passes, so a restart does not repeat a reminder already marked
 * there.
 */
import type { Ctx } from '../lib/context';
import { languageOf } from '../lib/context';
import { formatTimeText } from '../lib/dates';
import { ianaFor } from '../lib/time-zones';
import { STATUS } from '../lib/appointments';
import type { PushHub } from './push-hub';
import { PUSH_NOTIFICATION_TYPE as PUSH } from '../../src/contract/enums';

interface DueRow {
  appointment_id: number;
  start_at: string;
  user_id: number;
  language: string;
  time_zone: string;
  minutes: number;
  other_first: string;
  other_last: string;
}

const CHECK_MS = 30_000;

/**
 * Appointment reminders (type 12): each party with mobile reminders on hears one push when
 * the appointment is their lead time away. Confirmed appointments only, once per party.
 */
export class Reminders {
  private timer?: NodeJS.Timeout;

  constructor(
    private readonly ctx: Pick<Ctx, 'db' | 'now'>,
    private readonly hub: PushHub,
  ) {}

  start(): void {
    this.timer = setInterval(() => this.run(), CHECK_MS);
    // The timer alone does not keep the process alive. The first pass comes one interval after the
    // start, not at once.
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  /** Sends the reminders that are due now; gives how many were sent. */
  run(): number {
    const now = this.ctx.now();
    // A user without a settings row gets the defaults: mobile reminders on, 15 minutes ahead.
    // `start_at` is compared as text, so it has to be stored in the form `toISOString` gives.
    const rows = this.ctx.db
      .prepare(
        `SELECT a.id AS appointment_id, a.start_at, u.id AS user_id, u.language, u.time_zone,
                COALESCE(r.minutes, 15) AS minutes, o.first_name AS other_first, o.last_name AS other_last
         FROM appointments a
         JOIN users u ON u.id IN (a.patient_id, a.doctor_id)
         JOIN users o ON o.id = CASE WHEN u.id = a.patient_id THEN a.doctor_id ELSE a.patient_id END
         LEFT JOIN reminder_settings r ON r.user_id = u.id
         WHERE a.status = ? AND a.start_at > ? AND COALESCE(r.mobile, 1) = 1
           AND NOT EXISTS (SELECT 1 FROM reminders_sent s WHERE s.appointment_id = a.id AND s.user_id = u.id)`,
      )
      .all(STATUS.CONFIRMED, now.toISOString()) as DueRow[];
    const mark = this.ctx.db.prepare(
      'INSERT OR IGNORE INTO reminders_sent (appointment_id, user_id) VALUES (?, ?)',
    );
    let sent = 0;
    for (const row of rows) {
      const start = new Date(row.start_at);
      // With a 10:00 start and 15 minutes, passes before 09:45 skip the row and the first one from
      // 09:45 on sends it. An appointment confirmed at 09:55 is due at the next pass.
      if (start.getTime() - row.minutes * 60_000 > now.getTime()) continue;
      const language = languageOf(row.language);
      const time = formatTimeText(start, ianaFor(row.time_zone), language);
      const other = `${row.other_first} ${row.other_last}`.trim();
      const message =
        language === 'es'
          ? `Recordatorio: tiene una cita con ${other} a las ${time}.`
          : `Reminder: you have an appointment with ${other} at ${time}.`;
      // Marked before sending: if the send throws, this reminder is lost rather than repeated, and
      // the rows after it stay unmarked for a later pass.
      mark.run(row.appointment_id, row.user_id);
      this.hub.send(row.user_id, {
        type: PUSH.APPOINTMENT_REMINDER,
        appointment_id: row.appointment_id,
        message,
      });
      sent++;
    }
    return sent;
  }
}
