// @vitest-environment jsdom
/* eslint-disable vue/one-component-per-file -- a frame, a screen and a root, as small as a test can make them */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import ScreenOutlet from './screen-outlet.vue';
import { navigationCount } from './navigation-count';

/** A frame with one screen, both counting how often they are built. */
function app() {
  // The counters live outside the components, so they go on counting when the outlet throws an
  // instance away and builds another.
  const built = { frame: 0, screen: 0 };
  const Frame = defineComponent({
    setup: () => (built.frame++, () => h(ScreenOutlet)),
  });
  const Screen = defineComponent({ setup: () => (built.screen++, () => h('p', 'screen')) });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/frame',
        component: Frame,
        children: [{ path: 'screen/:id?', name: 'screen', component: Screen }],
      },
    ],
  });
  // Only entries that took place advance the shared count: a navigation that fails, as a push to
  // the current location does, leaves it alone.
  router.afterEach((_to, _from, failure) => {
    if (!failure) navigationCount.value++;
  });
  const root = defineComponent({ render: () => h(ScreenOutlet) });
  return { built, router, mount: () => mount(root, { global: { plugins: [router] } }) };
}

describe('screen outlet', () => {
  it('builds the screen anew on every entry, also with the same path, while its frame lives on', async () => {
    const a = app();
    // Pushed before mounting, so the router already has a location when it is installed and starts
    // no navigation of its own.
    await a.router.push('/frame/screen');
    a.mount();
    await nextTick();
    for (const to of ['/frame/screen?redirect=x', '/frame/screen?redirect=x#again', '/frame/screen/5']) {
      await a.router.push(to);
      await nextTick();
    }
    // The entry before mounting and the three in the loop make 4 screen builds. All four stay
    // within one route record, where a plain router view would keep the same screen instance.
    expect(a.built).toEqual({ frame: 1, screen: 4 });
  });
});
