import { CONSOLE_API, consolePath, type BannerItem, type PlacedBannerKind } from '@wire/console'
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
  list: (kind: PlacedBannerKind) => get<BannerItem[]>(CONSOLE_API.banners, { kind }),
  add: ({ file, ...fields }: BannerUpload) => postForm<{ id: number }>(CONSOLE_API.banners, fields, file),
  publish: (id: number) => post(consolePath(CONSOLE_API.bannerPublish, { id })),
  withdraw: (id: number) => post(consolePath(CONSOLE_API.bannerWithdraw, { id })),
}
