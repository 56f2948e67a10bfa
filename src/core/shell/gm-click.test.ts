// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { gmClick } from './gm-click';

/**
 * Mounts a button with the directive inside a div that has its own click handler. The outer spy
 * shows whether a click got past the button.
 */
function mountButton() {
  const action = vi.fn();
  const outer = vi.fn();
  const wrapper = mount(
    defineComponent({
      directives: { gmClick },
      setup: () => ({ action, outer }),
      template: '<div @click="outer"><button v-gm-click="action">End</button></div>',
    }),
    { attachTo: document.body },
  );
  return { button: wrapper.get('button').element, action, outer, wrapper };
}

describe('v-gm-click', () => {
  it('runs the action on click only, suppressing defaults and stopping the click there', () => {
    const { button, action, outer } = mountButton();
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const touch = new Event('touchstart', { cancelable: true, bubbles: true });
    button.dispatchEvent(touch);
    expect(touch.defaultPrevented).toBe(true);
    expect(action).not.toHaveBeenCalled();

    const click = new MouseEvent('click', { cancelable: true, bubbles: true });
    button.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(action).toHaveBeenCalledOnce();
    expect(outer).not.toHaveBeenCalled();
  });

  it('a tap still clicks although its touch start was suppressed', () => {
    const { button, action } = mountButton();
    button.dispatchEvent(new Event('touchstart', { cancelable: true, bubbles: true }));
    // A plain Event carries no changedTouches, so the touch-end handler takes the button itself as
    // the target and calls click() on it. That synthetic click runs the action, once.
    button.dispatchEvent(new Event('touchend', { cancelable: true, bubbles: true }));
    expect(action).toHaveBeenCalledOnce();
  });

  it('stops listening when the element goes', () => {
    const { button, action, wrapper } = mountButton();
    wrapper.unmount();
    // The element reference outlives the unmount, so the click still reaches the node and proves
    // that its listener was removed.
    button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(action).not.toHaveBeenCalled();
  });
});
