import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['node_modules', 'app/dist', 'build', 'data', 'coverage', 'app/public'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Plain scripts that Node runs directly (the container's health check).
    files: ['**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Whatever the app imports from @ionic/react is bundled into the start-up code, whichever page uses it.
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              // What the start-up code and the first screens use; any other component is wrapped in
              // app/src/shared/ionic/ so that it loads with the pages that use it.
              allowImportNames: [
                'IonApp',
                'IonContent',
                'IonFooter',
                'IonHeader',
                'IonIcon',
                'IonNav',
                'IonPage',
                'IonProgressBar',
                'IonSpinner',
                'IonTitle',
                'IonToolbar',
                'createAnimation',
                'setupIonicReact',
              ],
              message:
                'Wrap it in app/src/shared/ionic/ (as IonDatetime.ts does), so that it loads with the pages that use it; or allow it here when the first screens need it.',
              allowTypeImports: true,
            },
          ],
          patterns: [
            {
              regex: '^(\\.\\./)+protocol/',
              message:
                "Import protocol/ through its alias: '@protocol/values' rather than '../../../../protocol/values'.",
            },
          ],
        },
      ],
    },
  },
  prettier,
);
