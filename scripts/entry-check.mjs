// The build check of the start-up bundle: the entry chunk holds the core, the platform
// adapters, the contract, the shell and what the sign-in screen needs; every other screen's
// code loads with that screen. A module of another feature folder, a page, or an Ionic
// component of a later screen in the entry fails the build with the module's name.
import { relative, sep } from 'node:path';

/** Feature folders whose code runs from the start (sign-in, codes, the route guard, push). */
export const ENTRY_FEATURES = [
  'accounts/sign-in',
  'accounts/institutions',
  'accounts/recovery',
  'accounts/profile',
  'realtime/push',
];

/** Components of the start: the root and what its always-present parts draw. */
export const ENTRY_VUE = [
  'src/App.vue',
  'src/core/screens/screen-outlet.vue',
  'src/core/popups/popup-picture.vue',
];

/** Ionic elements the start needs: the app root. */
export const ENTRY_IONIC = ['ion-app'];

const SUBSYSTEMS = ['accounts', 'appointments', 'realtime', 'people'];

/** Module ids of the entry chunk that belong to screens loaded on demand. */
export function entryOffenders(ids, root = process.cwd()) {
  const offenders = [];
  for (const id of ids) {
    const path = (id.startsWith(root) ? relative(root, id) : id).split(sep).join('/').replace(/^\0/, '');
    const ionic = /node_modules\/(?:@ionic\/core|ionicons)\/components\/(ion-[a-z-]+)\.js$/.exec(path);
    if (ionic) {
      if (!ENTRY_IONIC.includes(ionic[1])) offenders.push(path);
      continue;
    }
    if (path.includes('node_modules/')) continue;
    const feature = /^src\/([a-z-]+)\/([a-z-]+)\//.exec(path);
    if (/^src\/.*\.vue(\?|$)/.test(path) && !ENTRY_VUE.some((vue) => path.startsWith(vue)))
      offenders.push(path);
    else if (
      feature &&
      SUBSYSTEMS.includes(feature[1]) &&
      !ENTRY_FEATURES.includes(`${feature[1]}/${feature[2]}`)
    )
      offenders.push(path);
  }
  return offenders;
}

/** The largest modules of a chunk, biggest first: [path, rendered bytes]. */
export function largestModules(chunk, root = process.cwd(), count = 15) {
  return Object.entries(chunk.modules)
    .map(([id, m]) => [relative(root, id.replace(/^\0/, '')).split(sep).join('/'), m.renderedLength])
    .sort((a, b) => b[1] - a[1])
    .slice(0, count);
}

/** Vite plugin: fails the build on an offender; writes .vite/entry-report.json for the bench. */
export function entryCheck() {
  return {
    name: 'entry-check',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        const offenders = entryOffenders(Object.keys(chunk.modules));
        if (offenders.length)
          this.error(
            `The start-up bundle (${chunk.fileName}) holds code of screens that load on demand:\n` +
              offenders.map((o) => `  ${o}`).join('\n') +
              '\nImport it from the screen module or the page that needs it (README, "Adding a screen"),' +
              ' Ionic components from @/ionic; code that must run from the start gets its folder in' +
              ' ENTRY_FEATURES (scripts/entry-check.mjs).',
          );
        this.emitFile({
          type: 'asset',
          fileName: '.vite/entry-report.json',
          source: JSON.stringify({ file: chunk.fileName, largest: largestModules(chunk) }, null, 2),
        });
      }
    },
  };
}

/**
 * Vite plugin: marks the one component definition of `@ionic/vue` that its build leaves
 * without a pure mark (`IonTabBar`), so that it and the `ion-tab-bar` element it defines drop
 * out of a bundle that does not use them, as every other component of the module does.
 */
export function pureIonicVue() {
  const UNMARKED = 'const IonTabBar = defineComponent(';
  return {
    name: 'pure-ionic-vue',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(id) || !code.includes(UNMARKED)) return null;
      return { code: code.replace(UNMARKED, 'const IonTabBar = /*@__PURE__*/ defineComponent('), map: null };
    },
  };
}
