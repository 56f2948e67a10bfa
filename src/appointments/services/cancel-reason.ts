import type { TranslateContract } from '@/core/ui-contracts';
import type { CancelData } from '../types';

/**
 * Writes the default reason ("Cannot attend to Appointment." in the current language) into the
 * caller's cancel data when its reason is empty or missing.
 */
export async function withDefaultReason(translate: TranslateContract, data: CancelData): Promise<CancelData> {
  if (!data.reason) {
    data.reason = await translate.translate('CANNOT_ATTEND').catch(() => 'Cannot attend to Appointment.');
  }
  return data;
}
