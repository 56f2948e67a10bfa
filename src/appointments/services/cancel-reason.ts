import type { TranslateContract } from '@/core/ui-contracts';
import type { CancelData } from '../types';

/**
 * Writes the default reason ("Cannot attend to Appointment." in the current language) into the
 * caller's cancel data when its reason is empty or missing.
 */
export async function withDefaultReason(translate: TranslateContract, data: CancelData): Promise<CancelData> {
  if (!data.reason) {
    const text = translate.instant('CANNOT_ATTEND');
    // Not the key itself: a table without it gives the reason in English.
    data.reason = text === 'CANNOT_ATTEND' ? 'Cannot attend to Appointment.' : text;
  }
  return data;
}
