/** An app version: its name ("1.0.9") and the code updates compare. */
export interface AppVersion {
  version: string
  versionCode: number
}

/** The version of the code running now, as its build set it. */
export const INSTALLED_VERSION: AppVersion = { ...__APP_VERSION__ }
