/*
 * Registers the Element Plus widgets that the console's templates use and loads their styles.
 * Registration is global to the app passed in, so it has to happen before that app is mounted. A
 * further widget needs three entries here: its import, its style and its place in COMPONENTS.
 */
import type { App } from 'vue'
// Each widget with its own style, so the console carries only what its screens use.
import 'element-plus/theme-chalk/base.css'
import {
  ElAlert, ElAside, ElButton, ElCard, ElConfigProvider, ElContainer, ElDatePicker, ElDescriptions, ElDescriptionsItem, ElDialog,
  ElDrawer, ElEmpty, ElForm, ElFormItem, ElHeader, ElImage, ElInput, ElMain, ElMenu, ElMenuItem, ElOption, ElPagination,
  ElRadio, ElRadioButton, ElRadioGroup, ElSelect, ElTable, ElTableColumn, ElTabPane, ElTabs, ElTag, ElLoading,
} from 'element-plus'
import 'element-plus/es/components/alert/style/css'
import 'element-plus/es/components/aside/style/css'
import 'element-plus/es/components/button/style/css'
import 'element-plus/es/components/card/style/css'
import 'element-plus/es/components/config-provider/style/css'
import 'element-plus/es/components/container/style/css'
import 'element-plus/es/components/date-picker/style/css'
import 'element-plus/es/components/descriptions/style/css'
import 'element-plus/es/components/descriptions-item/style/css'
import 'element-plus/es/components/dialog/style/css'
import 'element-plus/es/components/drawer/style/css'
import 'element-plus/es/components/empty/style/css'
import 'element-plus/es/components/form/style/css'
import 'element-plus/es/components/form-item/style/css'
import 'element-plus/es/components/header/style/css'
import 'element-plus/es/components/image/style/css'
import 'element-plus/es/components/input/style/css'
import 'element-plus/es/components/main/style/css'
import 'element-plus/es/components/menu/style/css'
import 'element-plus/es/components/menu-item/style/css'
import 'element-plus/es/components/option/style/css'
import 'element-plus/es/components/pagination/style/css'
import 'element-plus/es/components/radio/style/css'
import 'element-plus/es/components/radio-button/style/css'
import 'element-plus/es/components/radio-group/style/css'
import 'element-plus/es/components/select/style/css'
import 'element-plus/es/components/table/style/css'
import 'element-plus/es/components/table-column/style/css'
import 'element-plus/es/components/tab-pane/style/css'
import 'element-plus/es/components/tabs/style/css'
import 'element-plus/es/components/tag/style/css'
import 'element-plus/es/components/loading/style/css'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'

/**
 * ElMessage and ElMessageBox are missing on purpose of use: code calls them as functions instead
 * of placing them in templates, so they need their styles above but no registration. A widget left
 * out of this list is not resolved by name, and Vue then renders its tag as an unknown element.
 */
const COMPONENTS = [
  ElAlert, ElAside, ElButton, ElCard, ElConfigProvider, ElContainer, ElDatePicker, ElDescriptions, ElDescriptionsItem, ElDialog,
  ElDrawer, ElEmpty, ElForm, ElFormItem, ElHeader, ElImage, ElInput, ElMain, ElMenu, ElMenuItem, ElOption, ElPagination,
  ElRadio, ElRadioButton, ElRadioGroup, ElSelect, ElTable, ElTableColumn, ElTabPane, ElTabs, ElTag,
]

/** A group's parts (a table's columns, a menu's items, a radio's buttons) come with the group's own install. */
export function useElements(app: App): void {
  // Runs each widget's own install, which registers it under its name, so a template can write
  // `<el-button>` without importing ElButton.
  for (const c of COMPONENTS) app.use(c)
  // Kept apart from the list because it is a plugin and not a component: its install adds the
  // `v-loading` directive.
  app.use(ElLoading)
}
