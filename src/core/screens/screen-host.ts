import {
  defineAsyncComponent,
  defineComponent,
  h,
  inject,
  onBeforeUnmount,
  provide,
  reactive,
  type Component,
} from 'vue';
import { useRoute } from 'vue-router';
import type { ScreenState } from '../router/states';
import type { Controller } from '../registry';
import { CONTEXT_KEY, VM_KEY } from './keys';
import Placeholder from '@/templates/frames/placeholder.vue';

const pages = import.meta.glob(['../../templates/**/*.vue', '!../../templates/frames/placeholder.vue']);

export function pageFor(state: ScreenState): Component {
  const loader = state.page ? pages[`../../templates/${state.page}.vue`] : undefined;
  return loader ? defineAsyncComponent(loader as () => Promise<Component>) : Placeholder;
}

/**
 * The route component of a screen state: builds the state's controller anew on every entry,
 * makes it reactive, enters it with the screen's parameters, renders the page over it, and
 * leaves it when the screen goes. States without a controller of their own (wizard steps)
 * share the nearest parent's.
 */
export function makeScreenHost(state: ScreenState): Component {
  const page = pageFor(state);
  return defineComponent({
    name: `Screen-${state.name.replace(/\W/g, '-')}`,
    setup() {
      const ctx = inject(CONTEXT_KEY)!;
      const route = useRoute();
      let vm = inject(VM_KEY, null);
      let own = false;
      if (state.controller && ctx.controllers.has(state.controller)) {
        vm = reactive(ctx.controllers.create(state.controller, ctx.services)!) as Controller;
        own = true;
      }
      provide(VM_KEY, vm);
      if (own) void vm?.enter?.(ctx.nav.paramsOf(route));
      onBeforeUnmount(() => {
        if (own) vm?.leave?.();
      });
      return () => h(page, { vm, state });
    },
  });
}
