import { defineComponent, h, inject, onBeforeUnmount, provide, reactive, ref, type Component } from 'vue';
import { useRoute } from 'vue-router';
import { PLACEHOLDER, type ScreenState } from '../router/states';
import type { Controller, ScreenModule } from '../registry';
import { CONTEXT_KEY, VM_KEY } from './keys';
import { useScreenFocus } from './screen-focus';

/** The page of a state: its own, or the placeholder while it is not built. */
function loadPage(state: ScreenState): Promise<Component> {
  const load = state.page === PLACEHOLDER ? () => import('@/core/shell/placeholder-frame.vue') : state.page;
  return load().then((m) => m.default);
}

/**
 * The route component of a screen state, loaded on first entry: the page and the module of
 * the controller load together, and the router shows the screen only once both are there, so
 * no screen is ever shown half-built (the screen before stays until then). Loaded once per
 * run; `prefetch` calls the same loaders.
 */
export function loadScreen(state: ScreenState): Promise<Component> {
  return Promise.all([loadPage(state), state.load?.()]).then(([page, module]) =>
    makeScreenHost(state, page, module),
  );
}

/**
 * The screen host: builds the state's controller anew on every entry, makes it reactive,
 * enters it with the screen's parameters, renders the page over it, and leaves it when the
 * screen goes. States without a controller of their own (wizard steps) share the nearest
 * parent's; a state that names a controller nobody registered is a fault of the table and
 * fails loudly instead of borrowing the frame's.
 */
function makeScreenHost(state: ScreenState, page: Component, module?: ScreenModule): Component {
  return defineComponent({
    name: `Screen-${state.name.replace(/\W/g, '-')}`,
    setup() {
      const ctx = inject(CONTEXT_KEY)!;
      const route = useRoute();
      let vm = inject(VM_KEY, null);
      let own = false;
      if (state.controller) {
        if (module) ctx.controllers.install(module, ctx.services);
        vm = reactive(ctx.controllers.create(state.controller, ctx.services)) as Controller;
        own = true;
      }
      provide(VM_KEY, vm);
      // Frames host screens; the screens themselves take focus and name the document.
      const pageRef = ref<{ $el?: Element } | null>(null);
      if (!state.abstract) {
        const revision = ctx.services.has('translateService')
          ? ctx.services.get('translateService').revision
          : undefined;
        useScreenFocus(ctx, state, () => pageRef.value?.$el ?? null, revision);
      }
      if (own) void vm?.enter?.(ctx.nav.paramsOf(route));
      onBeforeUnmount(() => {
        if (own) vm?.leave?.();
      });
      return () => h(page, { vm, state, ref: pageRef });
    },
  });
}
