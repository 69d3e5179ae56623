import { CONSOLE_API, consolePath, type PlacedBannerKind } from '@wire/console'
import type { BANNER_SWITCH_ROUTE, BANNER_UPLOAD_ROUTE, BANNERS_ROUTE } from '@wire/routes/consoleContent'
import { get, post, postForm } from './http'

export interface BannerUpload {
  kind: PlacedBannerKind
  title: string
  urlLink: string
  sort: string
  /** Milliseconds, or empty for an open end. */
  shownFrom: string
  shownTo: string
  file: File
}

export const bannerApi = {
  list: (kind: PlacedBannerKind) => get<typeof BANNERS_ROUTE>(CONSOLE_API.banners, { kind }),
  add: ({ file, ...fields }: BannerUpload) => postForm<typeof BANNER_UPLOAD_ROUTE>(CONSOLE_API.banners, fields, file),
  publish: (id: number) => post<typeof BANNER_SWITCH_ROUTE>(consolePath(CONSOLE_API.bannerPublish, { id })),
  withdraw: (id: number) => post<typeof BANNER_SWITCH_ROUTE>(consolePath(CONSOLE_API.bannerWithdraw, { id })),
}
