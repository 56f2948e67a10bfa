import type { App } from 'vue';
import type { Services } from '../registry';
import { TEXT_KEY, type TextFn } from '../screens/use-text';
import type { TranslateContract } from '../ui-contracts';

/**
 * The pages' text lookup. It reads the service's revision, so a page re-renders its texts
 * when a table arrives or the language changes.
 */
function createTextFn(translate: TranslateContract): TextFn {
  const { revision } = translate;
  return (key, values) => {
    void revision?.value;
    return translate.instant(key, values);
  };
}

/** Gives the pages of this Vue app their texts (`useText()`). */
export function provideTexts(vue: App, services: Services): void {
  vue.provide(TEXT_KEY, createTextFn(services.get('translateService')));
}
