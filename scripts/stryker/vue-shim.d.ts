// For the type check of mutants only (stryker.config.mjs): the pages are not compiled there.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
