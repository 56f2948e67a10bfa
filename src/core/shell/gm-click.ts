import type { Directive } from 'vue';

type Action = (() => unknown) | undefined;

interface Bound {
  action: Action;
  touchstart: (e: TouchEvent) => void;
  touchend: (e: TouchEvent) => void;
  click: (e: MouseEvent) => void;
}

const bound = new WeakMap<HTMLElement, Bound>();

/**
 * `v-gm-click="action"`: a tap that goes nowhere else. Touch start and click have their
 * default handling suppressed; the action runs on click only, and the click goes no further
 * up the page. Suppressing the touch start also suppresses the browser's own click after a
 * tap, so the end of a tap on the element clicks it instead.
 */
export const gmClick: Directive<HTMLElement, Action> = {
  mounted(el, binding) {
    const entry: Bound = {
      action: binding.value,
      touchstart: (e) => e.preventDefault(),
      touchend: (e) => {
        e.preventDefault();
        const touch = e.changedTouches?.[0];
        const target = touch ? el.ownerDocument.elementFromPoint?.(touch.clientX, touch.clientY) : el;
        if (!target || el.contains(target)) el.click();
      },
      click: (e) => {
        e.preventDefault();
        e.stopPropagation();
        entry.action?.();
      },
    };
    el.addEventListener('touchstart', entry.touchstart, { passive: false });
    el.addEventListener('touchend', entry.touchend, { passive: false });
    el.addEventListener('click', entry.click);
    bound.set(el, entry);
  },
  updated(el, binding) {
    const entry = bound.get(el);
    if (entry) entry.action = binding.value;
  },
  beforeUnmount(el) {
    const entry = bound.get(el);
    if (!entry) return;
    el.removeEventListener('touchstart', entry.touchstart);
    el.removeEventListener('touchend', entry.touchend);
    el.removeEventListener('click', entry.click);
    bound.delete(el);
  },
};
