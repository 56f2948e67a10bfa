import { markRaw } from 'vue';
import type { AppState } from '@/core/app-state';
import type { Controller, Services } from '@/core/registry';
import type { Appointment } from '../types';
import { APPOINTMENT_KIND, APPOINTMENT_STATUS, AWAITING_CONFIRMATION } from '../types';
import type { MonthGroups } from '../services/list-appointments-service';
import { applyFetchedImages } from '../images/picture-board';
import { zoneNoteText } from '../zone-note-text';
import type { ScreenParams } from '@/core/router/screen-params';
import { PatientCall } from '@/realtime/phone/patient-call';

type ListParams = ScreenParams['patient.list_appointments'] &
  Partial<ScreenParams['doctor.list_appointments']>;

/** Entries of one `date` text, headed by month/day and weekday. */
interface DayGroup {
  date: string;
  heading: string;
  entries: Appointment[];
}

interface MonthBlock {
  month: number;
  heading: string;
  days: DayGroup[];
}

interface YearBlock {
  year: number;
  months: MonthBlock[];
}

const NAME_LIMIT = 20;
/** The upcoming rows drawn with the first rows' arrival (a screenful); the rest follow a task later. */
const FIRST_ROWS = 10;

/** The appointment list of both sides: upcoming (with today's on top) and past. */
export class ListAppointmentsController implements Controller {
  showingPresent = true;
  apptId: unknown = null;
  appointments: Appointment[] = [];
  todayAppointments: Appointment[] = [];
  orderAppts: Appointment[] | MonthGroups | [] = [];
  /** Whether a load has completed; the empty texts wait for it. */
  loaded = false;
  /** While a load is under way (the refresh button waits for it). */
  loading = false;

  /** Whether the last load failed: the screen says so and offers to load again. */
  loadFailed = false;
  private loadSeq = 0;
  /** Today rows whose launch button is shown (providers), by appointment id. */
  launchShown: Record<number, boolean> = {};
  /** How many upcoming rows are drawn: all but right after the first rows arrived. */
  rowLimit = Infinity;
  /** Grows whenever the shown tab changes or is loaded anew; the page scrolls to the top on it. */
  scrollToTop = 0;
  /** The provider's phone call from this screen, once there was one. */
  private phoneCall: PatientCall | null = null;

  private readonly services: Services;

  constructor(
    services: Services,
    private readonly now: () => Date = () => new Date(),
  ) {
    // The registry stays a plain object when this controller is made reactive.
    this.services = services;
  }

  private get app(): AppState {
    return this.services.get('app.State');
  }

  get isProvider(): boolean {
    return this.app.isProvider() === true;
  }

  enter(params: ListParams): Promise<void> {
    this.showingPresent = params.showingPresent !== false;
    this.apptId = this.isProvider ? (params.id ?? null) : null;
    return this.loadAppointments();
  }

  /**
   * Loads the window's list; `done` ends a pull-to-refresh, whatever the outcome. A load
   * that brings no list (no reply in time, a refusal) leaves what was shown and sets
   * `loadFailed`; only the latest of overlapping loads decides it.
   */
  async loadAppointments(done?: () => void): Promise<void> {
    const list = this.services.get('user.ListAppointmentsService');
    const window = list.listWindow(this.now());
    const seq = ++this.loadSeq;
    let handled = false;
    // The first load draws placeholder rows in the list; a reload over shown rows puts up the indicator.
    const overlay = this.loaded ? this.services.get('app.Loading') : null;
    overlay?.show();
    this.loading = true;
    try {
      await list.loadAppointments(this.app.session?.id as number, window, (body) => {
        handled = true;
        this.loadFailed = false;
        this.appointments = body.appointments ?? [];
        // The list is the appointments as they stand now. The provider's entries are the
        // provider's records (the view takes them from here); the patient's views read theirs anew.
        const records = this.services.get('app.Records').of('appointment');
        if (this.isProvider) for (const entry of this.appointments) records.put(entry.id, entry);
        else records.clear();
        if (this.apptId !== null && this.apptId !== undefined) {
          const entry = this.appointments.find((a) => a.id === this.apptId);
          this.apptId = null;
          if (entry) void this.viewAppointment(entry);
        }
        list.validateAppointments(this.appointments);
        // The first rows come in at the top of the screen: nothing to scroll back.
        const scroll = this.loaded;
        this.loaded = true;
        // The first rows arrive with one screenful drawn; the rows below the fold a task later,
        // so that drawing them all does not make one long task.
        if (!scroll) {
          this.rowLimit = FIRST_ROWS;
          setTimeout(() => (this.rowLimit = Infinity), 0);
        }
        if (this.showingPresent) this.showPresent(scroll);
        else this.showPast(scroll);
      });
    } finally {
      overlay?.hide();
      if (seq === this.loadSeq) {
        this.loading = false;
        if (!handled) this.loadFailed = true;
      }
      done?.();
    }
  }

  /** Placeholder rows while the first rows are on their way (also on a retry after a failure). */
  get showSkeleton(): boolean {
    return this.loading && !this.loaded;
  }

  doRefresh(done?: () => void): Promise<void> {
    return this.loadAppointments(done);
  }

  showPresent(scroll = true): void {
    const list = this.services.get('user.ListAppointmentsService');
    this.orderAppts = [...list.presentAppointments];
    this.todayAppointments = [...list.todayAppointments];
    this.showingPresent = true;
    if (scroll) this.scrollToTop++;
  }

  showPast(scroll = true): void {
    const list = this.services.get('user.ListAppointmentsService');
    this.orderAppts = list.showApptsByMonth(list.pastAppointments);
    this.showingPresent = false;
    if (scroll) this.scrollToTop++;
  }

  async viewAppointment(entry: Appointment): Promise<void> {
    const nav = this.services.get('nav');
    if (this.isProvider) {
      await nav.go('doctor.view_appointment', { id: entry.id });
    } else {
      await nav.go('patient.view_appointment', { id: entry.id });
    }
    if (Array.isArray(entry.files)) {
      const images = this.services.get('user.ImageFetcher');
      await applyFetchedImages(
        entry.files,
        (url) => images.fetchImage(url),
        this.services.get('user.PictureBoard'),
      );
    }
  }

  haveVideoCall(entry: Appointment): Promise<boolean> {
    return this.services.get('nav').go('doctor.video_call', { id: entry.id });
  }

  /** A provider's "Launch Phone": calls the appointment's patient (the call lives with this screen). */
  callPatient(entry: Appointment): Promise<void> {
    this.phoneCall ??= markRaw(new PatientCall(this.services));
    return this.phoneCall.callPatient(entry.id);
  }

  /** Providers: a tap on a today row shows or hides its launch button. */
  toggleLaunch(entry: Appointment): void {
    this.launchShown[entry.id] = !this.launchShown[entry.id];
  }

  /** The launch button of an entry: only confirmed video and phone appointments have one. */
  launchKind(entry: Appointment): 'video' | 'phone' | null {
    if (entry.status !== APPOINTMENT_STATUS.CONFIRMED) return null;
    if (entry.appointment_type === APPOINTMENT_KIND.VIDEO_CALL) return 'video';
    if (entry.appointment_type === APPOINTMENT_KIND.PHONE_CALL) return 'phone';
    return null;
  }

  /** The kind a row's icon shows: video, phone, or a visit in person (every other kind). */
  kindOf(entry: Appointment): 'video' | 'phone' | 'in_person' {
    if (entry.appointment_type === APPOINTMENT_KIND.VIDEO_CALL) return 'video';
    if (entry.appointment_type === APPOINTMENT_KIND.PHONE_CALL) return 'phone';
    return 'in_person';
  }

  isHighlighted(entry: Appointment): boolean {
    return AWAITING_CONFIRMATION.includes(entry.status as number);
  }

  /** The counterpart's name; shortened to 20 characters and "..." where the list says so. */
  counterpartName(entry: Appointment, shorten: boolean): string {
    const side = this.app.otherUserType();
    const name = String((side ? (entry[side] as { name?: string } | null | undefined)?.name : '') ?? '');
    return shorten && name.length > NAME_LIMIT ? `${name.slice(0, NAME_LIMIT)}...` : name;
  }

  showMonth(entry: Appointment): string {
    return this.app.formattedDate(entry.appointment_datetime ?? '', 'MMM');
  }

  /** "Times in Eastern Time" when the account's zone is not the phone's; '' otherwise. */
  get zoneNote(): string {
    // The date code arrives with the first rows (it loads beside their request).
    const kit = this.loaded ? this.services.get('user.ListAppointmentsService').dateKit : null;
    return kit ? zoneNoteText(this.services, kit.zoneNote, this.now()) : '';
  }

  todayHeading(): string {
    return this.app.getMonthAndDateFormat();
  }

  dayHeading(entry: Appointment): string {
    const at = entry.appointment_datetime ?? '';
    return `${this.app.getMonthDay(at)} - ${this.app.formattedDate(at, 'dddd')}`;
  }

  /** Entries grouped by `date` text, groups in the order of their first entry. */
  dayGroups(entries: readonly Appointment[]): DayGroup[] {
    const groups: DayGroup[] = [];
    for (const entry of entries) {
      const date = String(entry.date ?? '');
      let group = groups.find((g) => g.date === date);
      if (!group) {
        group = { date, heading: this.dayHeading(entry), entries: [] };
        groups.push(group);
      }
      group.entries.push(entry);
    }
    return groups;
  }

  get upcoming(): Appointment[] {
    const all = Array.isArray(this.orderAppts) ? this.orderAppts : [];
    return all.length > this.rowLimit ? all.slice(0, this.rowLimit) : all;
  }

  /** The past tab: years ascending, months ascending, days in list order, entries by start. */
  get pastYears(): YearBlock[] {
    if (Array.isArray(this.orderAppts)) return [];
    const start = (e: Appointment) => new Date(e.appointment_datetime ?? 0).getTime();
    return [...this.orderAppts.entries()]
      .sort(([a], [b]) => a - b)
      .map(([year, months]) => ({
        year,
        months: [...months.entries()]
          .sort(([a], [b]) => a - b)
          .map(([month, entries]) => ({
            month,
            heading: this.showMonth(entries[0]!),
            days: this.dayGroups(entries).map((d) => ({
              ...d,
              entries: [...d.entries].sort((a, b) => start(a) - start(b)),
            })),
          })),
      }));
  }

  get noUpcoming(): boolean {
    return (
      this.loaded && this.showingPresent && this.upcoming.length === 0 && this.todayAppointments.length === 0
    );
  }

  get noPast(): boolean {
    return this.loaded && !this.showingPresent && this.pastYears.length === 0;
  }
}
