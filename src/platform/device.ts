/** What the app knows of the device's screen. */
export interface DeviceInfo {
  /** "android", "ios" or another lowercase system name; "web" when unknown. */
  platform: string
  screenWidth: number
  screenHeight: number
  /** The area the app draws in, in CSS pixels. */
  windowWidth: number
  windowHeight: number
  pixelRatio: number
}

export interface Device {
  info(): DeviceInfo
  /**
   * Device pixels per CSS pixel, alone: the window's size in `info` makes the browser bring its
   * layout up to date, which a screen asking for many pictures' sizes must not pay each time.
   */
  pixelRatio(): number
  /**
   * Asks to keep the screen upright. Answers false where the browser refuses (most do outside
   * full screen); the shell then covers a landscape screen with a hint instead.
   */
  lockPortrait(): Promise<boolean>
  /** Makes one design unit (a 750th of the width) usable in CSS as `var(--rpx)`. */
  setDesignUnit(px: number): void
}

function systemName(ua: string): string {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

export function webDevice(win: Window = window): Device {
  return {
    info: () => ({
      platform: systemName(win.navigator.userAgent),
      screenWidth: win.screen.width,
      screenHeight: win.screen.height,
      windowWidth: win.innerWidth,
      windowHeight: win.innerHeight,
      pixelRatio: win.devicePixelRatio || 1,
    }),
    pixelRatio: () => win.devicePixelRatio || 1,
    async lockPortrait() {
      const orientation = win.screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      try {
        if (!orientation?.lock) return false
        await orientation.lock('portrait-primary')
        return true
      } catch {
        return false
      }
    },
    setDesignUnit: (px) => win.document.documentElement.style.setProperty('--rpx', `${px}px`),
  }
}
