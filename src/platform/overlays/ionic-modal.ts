import { h, render, type AppContext, type Component } from 'vue';
import { modalController, type FrameworkDelegate, type ModalOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import PopupFrame from './popup-frame.vue';

/**
 * Renders the Vue component of a modal inside Ionic's modal element, in the app's context, so
 * the page reaches what the app provides (texts, registries) like any screen.
 */
function vueDelegate(context: () => AppContext | null): FrameworkDelegate {
  return {
    attachViewToDom(
      parent: HTMLElement,
      component: Component,
      props: Record<string, unknown> = {},
      classes?: string[],
    ) {
      const holder = document.createElement('div');
      if (classes?.length) holder.classList.add(...classes);
      parent.appendChild(holder);
      const vnode = h(component, { ...props });
      vnode.appContext = context();
      render(vnode, holder);
      return Promise.resolve(holder);
    },
    removeViewFromDom(_container: HTMLElement, holder: HTMLElement) {
      render(null, holder);
      return Promise.resolve();
    },
  };
}

/** A popup page: the popup frame around the page, in a modal. */
export function createPageModal(
  context: () => AppContext | null,
  options: Omit<ModalOptions, 'component' | 'delegate'>,
) {
  defineCustomElement();
  return modalController.create({ ...options, component: PopupFrame, delegate: vueDelegate(context) });
}
