import mitt, { type Emitter } from 'mitt';

/**
 * Application events by name and payload. Features add theirs by augmentation:
 *   declare module '@/core/events' { interface AppEvents { paymentVerified: { id: number } } }
 */
export interface AppEvents {
  'back-button-pressed': void;
  /** A change of interface language finished (also when its table failed to load). */
  languageChangeCompleted: { language?: string; ok: boolean };
  [event: string | symbol]: unknown;
}

export type AppEmitter = Emitter<AppEvents>;
export const createEmitter = (): AppEmitter => mitt<AppEvents>();
