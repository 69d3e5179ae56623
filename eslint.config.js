// The usual recommended rules of this ecosystem: JavaScript, TypeScript and Vue.
import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'e2e/screenshots/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    // A screen's file name is its route ("/pages/login/login"), one word as often as not; a console
    // screen is its folder's index.
    files: ['src/pages/**/*.vue', 'admin/views/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
)
