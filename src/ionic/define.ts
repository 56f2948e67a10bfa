import {
  defineComponent,
  normalizeClass,
  onMounted,
  onUpdated,
  ref,
  h,
  type DefineSetupFnComponent,
} from 'vue';
import { whenIdle } from '@/core/screens/when-idle';

/**
 * Attributes and listeners a page may put on an Ionic element: its properties (as the
 * element's own types name them), plain attributes (`data-test`, `aria-*`, `slot`) and event
 * listeners, Ionic's (`@ion-input`) and the DOM's (`@click`, `@keyup.enter`).
 */
type IonProps<P> = Partial<P> & Record<string, unknown>;

/**
 * A Vue component over one Ionic web component, in a module of its own, so that a component
 * used by one screen loads with that screen instead of with the whole kit. The element is
 * defined when the component is first used.
 *
 * Attributes go to the element (properties where it has them); listeners are added under the
 * event's own name, so `@ion-input` hears Ionic's `ionInput`. The page's classes are added to
 * and removed from the element's own (Ionic keeps state classes on it), never set over them.
 */
export function ionComponent<P>(
  tag: string,
  define: () => void | false,
): DefineSetupFnComponent<IonProps<P>> {
  let defined = false;
  return defineComponent(
    (_props, { attrs, slots }) => {
      // A define that answers false is not done yet (a load still to come): the next use asks again.
      if (!defined) defined = define() !== false;
      const element = ref<HTMLElement>();
      let ours = new Set<string>();
      const syncClasses = () => {
        const el = element.value;
        if (!el) return;
        const next = new Set(normalizeClass(attrs.class).split(/\s+/).filter(Boolean));
        for (const c of ours) if (!next.has(c)) el.classList.remove(c);
        for (const c of next) el.classList.add(c);
        ours = next;
      };
      onMounted(syncClasses);
      onUpdated(syncClasses);
      return () => {
        const props: Record<string, unknown> = { ref: element };
        for (const [key, value] of Object.entries(attrs)) {
          if (key === 'class') continue;
          // "onIonInput" listens to "ionInput", "onClick" to "click" (Vue's "on:" form keeps the case).
          props[/^on[A-Z]/.test(key) ? `on:${key[2]!.toLowerCase()}${key.slice(3)}` : key] = value;
        }
        return h(tag, props, slots.default?.());
      };
    },
    { name: tag.replace(/(^|-)(\w)/g, (_m, _d, c: string) => c.toUpperCase()), inheritAttrs: false },
  ) as DefineSetupFnComponent<IonProps<P>>;
}

/**
 * The `define` of an element that is not on view when its screen first shows (the
 * pull-to-refresh): its module loads once the browser is idle after that, so the screen does
 * not wait for it. Until then the element sits in the page undefined, with its attributes
 * and listeners; it comes to life when defined. A failed load is tried again by the next
 * screen that uses the element.
 */
export function defineWhenIdle(load: () => Promise<{ defineCustomElement: () => void }>): () => void | false {
  let state: 'none' | 'pending' | 'done' = 'none';
  return () => {
    if (state === 'none') {
      state = 'pending';
      const run = () =>
        void load().then(
          (module) => {
            module.defineCustomElement();
            state = 'done';
          },
          () => (state = 'none'),
        );
      whenIdle(run, 2000);
    }
    return state === 'done' ? undefined : false;
  };
}
