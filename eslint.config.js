import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'sandbox/data/**', 'test-results/**', 'playwright-report/**', 'bench/peer/dist/**', 'reports/**', '.stryker-tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
      // Ionic's web components take named slots through the slot attribute.
      'vue/no-deprecated-slot-attribute': 'off',
      // `@ionic/vue` is one module: a component or overlay controller taken from it lands in the
      // start-up bundle, whichever page uses it. Pages take components from @/ionic.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@ionic/vue'],
              importNamePattern:
                '^(Ion(?!icVue$|App$)|alertController$|loadingController$|modalController$|popoverController$|toastController$|actionSheetController$|pickerController$)',
              message:
                'Take Ionic components from @/ionic (add a module there for a new one) and overlays from the popup and loading services: from @ionic/vue they land in the start-up bundle.',
            },
          ],
        },
      ],
    },
  },
  // The yardstick app of the bench is the usual Ionic Vue set-up, kit module and all.
  { files: ['bench/peer/**'], rules: { 'no-restricted-imports': 'off' } },
  prettier,
);
