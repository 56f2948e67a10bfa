import mitt, { type Emitter } from 'mitt';

/**
 * Application events by name and payload. Features add theirs by augmentation:
 *   declare module '@/core/events' { interface AppEvents { paymentVerified: { id: number } } }
 */
export interface AppEvents {
  'back-button-pressed': void;
  /** A change of interface language finished (also when its table failed to load). */
  languageChangeCompleted: { language?: string; ok: boolean };
  /**
   * A provider asked (from a reminder) for an appointment while the appointment list is the
   * screen shown: the list opens it once it holds it, as when opened with that id.
   */
  openListedAppointment: { id: number | string };
  [event: string | symbol]: unknown;
}

export type AppEmitter = Emitter<AppEvents>;
export const createEmitter = (): AppEmitter => mitt<AppEvents>();
