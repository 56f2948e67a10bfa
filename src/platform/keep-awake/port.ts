/** Keeps the display from dimming during a call (phones; absent in the browser). */
export interface KeepAwake {
  keepAwake(): void;
  allowSleepAgain(): void;
}

declare module '@/platform/ports' {
  interface Platform {
    keepAwake?: KeepAwake;
  }
}
