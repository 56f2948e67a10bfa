// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Services } from '@/core/registry';
import { CONTEXT_KEY, type ScreenContext } from '@/core/screens/keys';
import { TEXT_KEY, type TextFn } from '@/core/screens/use-text';
import MenuHeader from './menu-header.vue';

/**
 * Returns the key itself, so the test can expect "MENU_BTN" without loading translations.
 */
const text: TextFn = (key) => key;

/** A registry of the start-up alone: no screen that brings the search bar's service has loaded. */
function mountHeader(props: { title: string; searchable?: boolean }) {
  // The cast lets a context with nothing but an empty registry stand for a whole ScreenContext.
  const context = { services: new Services() } as unknown as ScreenContext;
  return mount(MenuHeader, {
    props,
    global: { provide: { [CONTEXT_KEY as symbol]: context, [TEXT_KEY as symbol]: text } },
  });
}

describe('the header of a menu screen', () => {
  it('shows its title and the menu button without the search bar having been set up', () => {
    // searchable is left out here, so the header must render its title and menu button and leave
    // out the search toggle.
    const wrapper = mountHeader({ title: 'Settings' });
    expect(wrapper.get('ion-title').text()).toBe('Settings');
    expect(wrapper.get('ion-menu-button').attributes('aria-label')).toBe('MENU_BTN');
    expect(wrapper.find('.search-toggle').exists()).toBe(false);
  });
});
