import { describe, expect, it } from 'vitest';
import { entryOffenders } from './entry-check.mjs';

const ROOT = '/app';

describe('entry build check', () => {
  it.each([
    ['/app/src/core/router/states.ts', false],
    ['/app/src/platform/overlays/browser.ts', false],
    ['/app/src/accounts/sign-in/login-controller.ts', false],
    ['/app/src/accounts/recovery/route-guard.ts', false],
    ['/app/src/contract/accounts.ts', false],
    ['/app/src/accounts/settings/settings-controller.ts', true],
    ['/app/src/appointments/list/list-appointments-controller.ts', true],
    ['/app/src/people/search/provider-search-controller.ts', true],
    ['/app/src/appointments/list/list-appointments-page.vue', true],
    ['/app/src/people/search/provider-search-page.vue?vue&type=style&index=0&scoped=1&lang.css', true],
    ['/app/node_modules/@ionic/core/components/ion-app.js', false],
    ['/app/node_modules/@ionic/core/components/ion-refresher.js', true],
    ['/app/node_modules/@ionic/core/components/ion-tab-bar.js', true],
    ['/app/node_modules/ionicons/components/ion-icon.js', true],
    ['/app/node_modules/@ionic/core/components/p-CthoZqG1.js', false],
    ['/app/node_modules/vue/dist/vue.runtime.esm-bundler.js', false],
  ])('%s in the entry is an offender: %s', (id, offends) => {
    expect(entryOffenders([id], ROOT)).toEqual(offends ? [id.slice(ROOT.length + 1)] : []);
  });
});
