// Lint: the recommended rules of ESLint, typescript-eslint and eslint-plugin-vue, with the
// formatting rules left to Prettier (.prettierrc.json).
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

const BARE_NAVIGATION = {
  selector: "MemberExpression[property.name=/^(navigateTo|redirectTo|reLaunch|switchTab|navigateBack)$/]:matches([object.property.name='nav'], [object.name='nav'])",
  message: 'Open or leave a route with openRoute, openPage or goBack (src/common/utils/navigate.ts), which log a refused route.',
}

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.e2e-tmp/', '.ci-out/', '.bench-tmp/', 'data/', 'public/', 'components.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // The shop's answers are loose records read defensively at the edges; `any` stands there.
      '@typescript-eslint/no-explicit-any': 'off',
      // A leading underscore marks a parameter or a binding left unused on purpose.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
      // Screen, component, prop and event names are the ones the shop's screens and wire use
      // (`home`, `popup-authority`, `FullName`, `SendOut`), whatever their casing.
      'vue/multi-word-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
      'vue/prop-name-casing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      // Attribute order and line breaks are the formatter's business, or nobody's.
      'vue/attributes-order': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  {
    // Screens and modules open and leave routes through the navigation helper, which logs a
    // refused route; only the navigator itself, the helper, the start-up and tests call it bare.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/common/utils/navigate.ts', 'src/main.ts', 'src/h5/main.ts', 'src/test/**', '**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', BARE_NAVIGATION],
      'vue/no-restricted-syntax': ['error', BARE_NAVIGATION],
    },
  },
  {
    // Tests declare the small components they mount beside them.
    files: ['**/*.test.ts', 'src/test/**'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  prettier,
)
