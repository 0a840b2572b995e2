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

// The call spine: the request function and the call wrapper over it, and the utility module that
// makes one of each per script context. Everything else calls the shop through the wrapper
// (callShop, callService, callUpload), whose outcomes say what became of a call.
const SPINE = ['src/common/utils/request.ts', 'src/common/utils/call.ts', 'src/common/utils/util.ts']
const TESTS = ['src/test/**', '**/*.test.ts']
const REQUEST_MESSAGE = 'Call the shop through callShop, callService or callUpload (src/common/utils/call.ts), whose outcomes say what became of a call.'
const BARE_REQUEST = {
  selector: "MemberExpression[property.name='request']:matches([object.name=/^(util|roomUtil|h5Util|\\$util)$/], [object.property.name='util'])",
  message: REQUEST_MESSAGE,
}
const REQUEST_IMPORTS = {
  paths: [{ name: '@/common/utils/util', importNames: ['request'], message: REQUEST_MESSAGE }],
  patterns: [{ group: ['@/common/utils/request', '**/utils/request', './request'], message: REQUEST_MESSAGE }],
}

// Screens live in the folder of their routes. A route folder reaches another one's code only where
// the screens share it: the sign-in completion module and the region picker.
const ROUTE_FOLDERS = ['pages', 'pagesFiniance', 'pagesInvoice', 'pagesLive', 'pagesLogin', 'pagesMember', 'pagesMerchant', 'pagesOrder', 'pagesProduct', 'cloud']
const SHARED_ACROSS_FOLDERS = ['pagesLogin/pages/security/login$', 'pagesMember/components/popup-select-address/']
const routeFolderBoundary = (own) => ({
  files: [`src/${own}/**/*.ts`, `src/${own}/**/*.vue`],
  ignores: TESTS,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        paths: REQUEST_IMPORTS.paths,
        patterns: [
          ...REQUEST_IMPORTS.patterns,
          {
            regex: `^@/(?!${SHARED_ACROSS_FOLDERS.join('|')})(${ROUTE_FOLDERS.filter((f) => f !== own).join('|')})(/|$)`,
            message: `A screen of src/${own} takes what it shares with another route folder from src/common or src/components, not from that folder.`,
          },
        ],
      },
    ],
  },
})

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
    // Nor do they call the request function itself: only the spine does.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/common/utils/navigate.ts', 'src/main.ts', 'src/h5/main.ts', ...SPINE, ...TESTS],
    rules: {
      'no-restricted-syntax': ['error', BARE_NAVIGATION, BARE_REQUEST],
      'vue/no-restricted-syntax': ['error', BARE_NAVIGATION, BARE_REQUEST],
    },
  },
  {
    files: SPINE,
    rules: { 'no-restricted-syntax': ['error', BARE_NAVIGATION] },
  },
  {
    // The request function is imported by the spine alone.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: [...SPINE, ...TESTS],
    rules: { 'no-restricted-imports': ['error', REQUEST_IMPORTS] },
  },
  ...ROUTE_FOLDERS.map(routeFolderBoundary),
  {
    // Tests declare the small components they mount beside them.
    files: ['**/*.test.ts', 'src/test/**'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  prettier,
)
