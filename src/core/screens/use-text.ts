import type { TranslationKey } from '@/i18n/keys';
import { inject, type InjectionKey } from 'vue';

/** Synchronous text lookup for pages: the key's text in the current language, values filled. */
export type TextFn = (key: TranslationKey, values?: Record<string, unknown>) => string;

export const TEXT_KEY: InjectionKey<TextFn> = Symbol('kivora-text');

/** A key missing from every table shows as the key itself. */
const keyItself: TextFn = (key) => key;

export function useText(): TextFn {
  return inject(TEXT_KEY, keyItself);
}
