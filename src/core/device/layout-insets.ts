import type { NotchInsets } from '@/platform/ports';

/** Where the layout variables are set (the document's root style in the browser). */
export interface CssVariables {
  setProperty(name: string, value: string): void;
}

export interface InsetsLog {
  error(...args: unknown[]): void;
}

/** Top inset of a notch: one pixel more than the inset, and at least 25 px. */
export const topInsetValue = (inset: number): string => `${inset > 24 ? inset + 1 : 25}px`;
/** Bottom inset: half the inset plus one pixel. */
export const bottomInsetValue = (inset: number): string => `${inset / 2 + 1}px`;

/** Sets `--notch-inset-top` and `--notch-inset-bottom`; a failed query leaves its variable unset. */
export async function setLayoutInsets(
  notch: NotchInsets,
  css: CssVariables,
  out: InsetsLog = console,
): Promise<void> {
  await Promise.all([
    notch.getInsetTop().then(
      (inset) => css.setProperty('--notch-inset-top', topInsetValue(inset)),
      (e: unknown) => out.error('Failed to get insets top:', e),
    ),
    notch.getInsetBottom().then(
      (inset) => css.setProperty('--notch-inset-bottom', bottomInsetValue(inset)),
      (e: unknown) => out.error('Failed to get insets bottom:', e),
    ),
  ]);
}
