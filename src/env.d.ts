/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** The endpoint set selected at build time: "develop", "trial" or "release". */
declare const __ENDPOINT_SET__: 'develop' | 'trial' | 'release'

/** The version this build installs as, set by the build. */
declare const __APP_VERSION__: { version: string; versionCode: number }

/** The operator's service phone and footer lines, set by the build. */
declare const __OPERATOR__: { servicePhone: string; filingNumber: string; ownershipNotice: string }

/** The page starter's: the files of each first screen's code beyond the entry, by route; set by the build. */
declare const __FIRST_SCREEN_FILES__: Record<string, string[]>
