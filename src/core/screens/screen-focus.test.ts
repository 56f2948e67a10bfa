// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { Services } from '../registry';
import type { ScreenContext } from './keys';
import { useScreenFocus } from './screen-focus';

/**
 * A screen whose title, like Ionic's before it is hydrated, cannot take the focus for its
 * first frames; `hydrate()` lets it.
 */
function screen() {
  let hydrated = false;
  // An empty registry is enough here: without settings or a translation service the screen simply
  // has no brand or translated name. The context is new for each test, and since focus memory is
  // keyed by it, no row remembered in one test reaches the next.
  const ctx = { services: new Services() } as unknown as ScreenContext;
  const Page = defineComponent({
    setup() {
      const root = ref<HTMLElement | null>(null);
      useScreenFocus(ctx, { name: 'user.new_message' }, () => root.value, undefined);
      return () =>
        h('div', { ref: root, class: 'ion-page' }, [
          h('ion-header', [h('ion-title', 'New')]),
          h('input', { class: 'to-field' }),
        ]);
    },
  });
  const wrapper = mount(Page, { attachTo: document.body });
  const title = wrapper.get('ion-title').element as HTMLElement;
  const focus = title.focus.bind(title);
  // While not hydrated the call is swallowed, so the active element stays as it was and the focus
  // code asks for another frame.
  title.focus = (options?: FocusOptions) => {
    if (hydrated) focus(options);
  };
  return {
    wrapper,
    title,
    field: wrapper.get('input').element as HTMLInputElement,
    hydrate: () => (hydrated = true),
  };
}

/** Runs the animation frames the title waits through. */
async function frames(count: number) {
  for (let i = 0; i < count; i++) {
    vi.advanceTimersToNextFrame();
    // The first attempt comes after a `nextTick`, so promise callbacks must run between frames or
    // no attempt would be queued.
    await Promise.resolve();
  }
}

let mounted: VueWrapper | undefined;
afterEach(() => {
  // Unmounting also takes the page out of the body, so the next test starts with the focus outside
  // any old page.
  mounted?.unmount();
  vi.useRealTimers();
});

describe('focus on a new screen', () => {
  it('goes to the title once it can take it, while the focus is where the screen change left it', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
    const s = screen();
    mounted = s.wrapper;
    await frames(3);
    s.hydrate();
    await frames(2);
    expect(document.activeElement).toBe(s.title);
    expect(s.title.getAttribute('role')).toBe('heading');
  });

  it('stays in a field the user focused before the title could take it', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
    const s = screen();
    mounted = s.wrapper;
    await frames(2);
    // The field is neither the body nor where the focus was at mounting, so the next attempt gives
    // up without queuing another.
    s.field.focus();
    s.hydrate();
    await frames(10);
    expect(document.activeElement).toBe(s.field);
  });
});
