import type { AppState } from '@/core/app-state';
import type { DateKit } from '@/core/shell/date-formats';
import {
  APPOINTMENT_STATUS,
  deviceDate,
  type Appointment,
  type AppointmentListReply,
  type ListWindow,
} from '../types';
import type { DoctorAppointmentService } from './doctor-appointment-service';
import type { PatientAppointmentService } from './patient-appointment-service';

/** Cancelled entries are left out of the lists. */
const CANCELED: readonly number[] = [
  APPOINTMENT_STATUS.CANCELED_BY_PROVIDER,
  APPOINTMENT_STATUS.CANCELED_BY_PATIENT,
];

interface ListAppointmentsDeps {
  app: AppState;
  patient: () => PatientAppointmentService;
  doctor: () => DoctorAppointmentService;
  /** The date code the sorting needs (the account's zone clocks); imported by default. */
  dates?: () => Promise<DateKit>;
  now?: () => Date;
}

/** Appointments of a year: month (0 = January) to the entries of that month. */
export type MonthGroups = Map<number, Map<number, Appointment[]>>;

/** Loads the signed-in user's appointment list and sorts it into upcoming, today's and past. */
export class ListAppointmentsService {
  presentAppointments: Appointment[] = [];
  todayAppointments: Appointment[] = [];
  pastAppointments: Appointment[] = [];
  private handler: ((body: AppointmentListReply) => void) | null = null;
  private window: ListWindow | null = null;
  /** The date code (the zone clocks), there once a load has brought it. */
  dateKit: DateKit | null = null;

  constructor(private readonly deps: ListAppointmentsDeps) {}

  /** The fifteen-day window around the day of first use, kept for the run. */
  listWindow(now: Date): ListWindow {
    if (this.window) return this.window;
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    this.window = {
      from: new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate() - 7),
      to: new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate() + 7),
    };
    return this.window;
  }

  appointmentService(): PatientAppointmentService | DoctorAppointmentService {
    return this.deps.app.isProvider() ? this.deps.doctor() : this.deps.patient();
  }

  /**
   * Loads the window's list. One handler is remembered: a later call replaces the handler of
   * an earlier one still outstanding. The date code loads beside the request; a load that
   * cannot bring either fails. On failure the lists keep what they had. The caller shows
   * that a load is under way (the overlay is no longer this service's).
   */
  async loadAppointments(
    userId: number,
    window: ListWindow,
    onSuccess: (body: AppointmentListReply) => void,
  ): Promise<void> {
    const from = deviceDate(window.from);
    const to = deviceDate(window.to);
    this.handler = onSuccess;
    const clocks = this.loadClocks();
    try {
      const [{ data }] = await Promise.all([this.appointmentService().list(userId, from, to), clocks]);
      this.presentAppointments.splice(0);
      this.pastAppointments.splice(0);
      this.todayAppointments.splice(0);
      this.handler?.(data ?? {});
    } catch {
      // The lists keep their contents; the screen shows what it showed.
    }
  }

  /** Brings the zone clocks the sorting needs (the date code, loaded once). */
  async loadClocks(): Promise<void> {
    this.dateKit ??= await (this.deps.dates ?? (() => import('@/core/shell/date-kit')))();
  }

  private zoneClocks(): DateKit {
    if (!this.dateKit) throw new Error('The appointment lists were sorted before the date code arrived');
    return this.dateKit;
  }

  /**
   * Sorts entries (in the order received) into the three lists; cancelled ones are left out.
   * "Today" is the current day in the account's time zone, the zone of the platform's times.
   */
  validateAppointments(entries: readonly Appointment[] | null | undefined): void {
    const { accountZone, calendarDay } = this.zoneClocks();
    const zone = accountZone(this.deps.app.session);
    const today = calendarDay(this.deps.now?.() ?? new Date(), zone);
    for (const entry of entries ?? []) {
      if (entry.status !== undefined && CANCELED.includes(entry.status)) continue;
      if (entry.in_past === true) {
        this.pastAppointments.unshift(entry);
        continue;
      }
      this.presentAppointments.push(entry);
      const start = entry.appointment_datetime ? new Date(entry.appointment_datetime) : null;
      if (start && !Number.isNaN(start.getTime()) && calendarDay(start, zone) === today)
        this.todayAppointments.push(entry);
    }
  }

  /** Groups entries by year and month of their start (account's time zone); [] for no entries. */
  showApptsByMonth(entries: readonly Appointment[]): MonthGroups | [] {
    if (entries.length === 0) return [];
    const { accountZone, wallClock } = this.zoneClocks();
    const zone = accountZone(this.deps.app.session);
    const years: MonthGroups = new Map();
    for (const entry of entries) {
      const start = wallClock(new Date(entry.appointment_datetime ?? NaN), zone);
      if (Number.isNaN(start.getTime())) continue;
      const months = years.get(start.getFullYear()) ?? new Map<number, Appointment[]>();
      years.set(start.getFullYear(), months);
      const list = months.get(start.getMonth()) ?? [];
      months.set(start.getMonth(), list);
      list.push(entry);
    }
    return years;
  }
}
