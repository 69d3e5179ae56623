import { CONSOLE_API, consolePath, type PlacedBannerKind } from '@wire/console'
import type { BANNER_EDIT_ROUTE, BANNER_MOVE_ROUTE, BANNER_SWITCH_ROUTE, BANNER_UPLOAD_ROUTE, BANNERS_ROUTE } from '@wire/routes/consoleContent'
import { get, post, postForm } from './http'

/** A picture's settings as the form sends them. */
export interface BannerSettings {
  title: string
  urlLink: string
  sort: string
  /** Milliseconds, or empty for an open end. */
  shownFrom: string
  shownTo: string
}

export const bannerApi = {
  list: (kind: PlacedBannerKind) => get<typeof BANNERS_ROUTE>(CONSOLE_API.banners, { kind }),
  add: (kind: PlacedBannerKind, fields: BannerSettings, file: File) => postForm<typeof BANNER_UPLOAD_ROUTE>(CONSOLE_API.banners, { kind, ...fields }, file),
  /** Every setting again; a file only to replace the picture. */
  edit: (id: number, fields: BannerSettings, file: File | null) => postForm<typeof BANNER_EDIT_ROUTE>(consolePath(CONSOLE_API.banner, { id }), { ...fields }, file),
  move: (id: number, step: -1 | 1) => post<typeof BANNER_MOVE_ROUTE>(consolePath(CONSOLE_API.bannerMove, { id }), { step }),
  publish: (id: number) => post<typeof BANNER_SWITCH_ROUTE>(consolePath(CONSOLE_API.bannerPublish, { id })),
  withdraw: (id: number) => post<typeof BANNER_SWITCH_ROUTE>(consolePath(CONSOLE_API.bannerWithdraw, { id })),
}
