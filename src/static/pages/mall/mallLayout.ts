/** The mall picture in design units (750 to the screen width); drawn by scripts/mallPicture.ts. */
export const MALL_PICTURE = { width: 750, height: 1500 }

/** The invisible tap area that copies the service phone, over the picture's "复制客服电话" button. */
export const PHONE_TAP = { left: 120, width: 400, height: 200, topAboveBottom: 320 }
