import type { Router } from 'vue-router';
import type { StateName } from '../router/screen-params';
import { PLACEHOLDER, SCREEN_STATES, type ScreenState } from '../router/states';
import { whenIdle } from './when-idle';

/** Runs a task when the browser has nothing else to do. */
type IdleScheduler = (task: () => void) => void;

const browserIdle: IdleScheduler = (task) => whenIdle(task, 5000);

/**
 * The screens a user most likely opens next from each screen: where a sign-in lands, a row's
 * view from a list, a thread from the inbox, the next step of the booking. Only these are
 * fetched ahead; any other screen loads when it is opened.
 */
const NEXT: Partial<Record<StateName, readonly StateName[]>> = {
  'user.login': ['patient.list_appointments', 'doctor.list_appointments'],
  'patient.list_appointments': ['patient.view_appointment'],
  'doctor.list_appointments': ['doctor.view_appointment'],
  'patient.list_threads': ['patient.list_messages'],
  'doctor.list_threads': ['doctor.list_messages'],
  'patient.list_connections': ['patient.doctor_profile'],
  'patient.provider_search': ['patient.doctor_profile'],
  'patient.doctor_profile': ['patient.book_appointment.step1'],
  'patient.book_appointment.step1': ['patient.book_appointment.step2'],
  'patient.book_appointment.step2': ['patient.book_appointment.step3'],
  'patient.book_appointment.step3': ['patient.book_appointment.step4'],
  'patient.book_appointment.step4': ['patient.book_appointment.step5'],
  'patient.book_appointment.step5': ['patient.book_appointment.step6'],
  'patient.book_appointment.step6': ['patient.book_appointment.step7'],
};

/** The built screens likely opened next from a screen; signed in, only those of the user's side. */
export function screensAhead(from: string, side: string | null): ScreenState[] {
  const next: readonly string[] = NEXT[from as StateName] ?? [];
  const wanted = (s: ScreenState) =>
    next.includes(s.name) &&
    !s.abstract &&
    s.page !== PLACEHOLDER &&
    (side !== 'patient' && side !== 'doctor'
      ? true
      : !/^(patient|doctor)\./.test(s.name) || s.name.startsWith(`${side}.`));
  return SCREEN_STATES.filter(wanted);
}

/** What the browser tells of the connection (`navigator.connection`, where there is one). */
export interface ConnectionHints {
  saveData?: boolean;
  effectiveType?: string;
}

const browserConnection = (): ConnectionHints | undefined =>
  typeof navigator === 'undefined' ? undefined : (navigator as { connection?: ConnectionHints }).connection;

/** Whether fetching ahead is welcome: never when the user asked to save data or the link is slow. */
export function mayPrefetch(connection: ConnectionHints | undefined): boolean {
  if (!connection) return true;
  if (connection.saveData === true) return false;
  return !['slow-2g', '2g', '3g'].includes(connection.effectiveType ?? '');
}

interface PrefetchOptions {
  router: Router;
  side: () => string | null;
  /** Loads a screen's page and controller module (the screen host's loader). */
  load: (state: ScreenState) => Promise<unknown>;
  /** Other code to fetch first (the overlay components). */
  extra?: Array<() => Promise<unknown>>;
  idle?: IdleScheduler;
  /** The connection's hints, read at each screen change; the browser's by default. */
  connection?: () => ConnectionHints | undefined;
}

/**
 * After each screen change, once the browser is idle, loads the code of the screens the user
 * likely opens next from it, one at a time, each once, so that the next screen opens at once.
 * Nothing is fetched ahead while the user saves data or the connection is slow. A failed load
 * (offline) is forgotten and tried again at the next screen change.
 */
export function installPrefetch(o: PrefetchOptions): void {
  const idle = o.idle ?? browserIdle;
  const connection = o.connection ?? browserConnection;
  const done = new Set<string>();
  const extra = [...(o.extra ?? [])];
  let from = '';
  let running = false;
  const next = () => {
    const task = extra.shift();
    if (task) return { key: '', run: task };
    const state = screensAhead(from, o.side()).find((s) => !done.has(s.name));
    return state ? { key: state.name, run: () => o.load(state) } : null;
  };
  const step = () => {
    const item = next();
    if (!item) {
      running = false;
      return;
    }
    if (item.key) done.add(item.key);
    item.run().then(
      () => idle(step),
      () => {
        if (item.key) done.delete(item.key);
        running = false;
      },
    );
  };
  o.router.afterEach((to, _from, failure) => {
    if (failure) return;
    from = typeof to.name === 'string' ? to.name : '';
    if (running || !mayPrefetch(connection())) return;
    running = true;
    idle(step);
  });
}
