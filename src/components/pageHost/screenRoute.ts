import type { Component } from 'vue'
import type { RouteInfo } from '@/platform/navigator'

/** A screen as the shell shows it. The app's route table lists one per screen. */
export interface ScreenRoute extends RouteInfo {
  /** The title the standard bar shows. */
  title: string
  /** The screen draws its own top area; the standard bar is hidden. */
  ownBar: boolean
  /** The swipe-back gesture is off (a host that has one honours it). */
  noSwipe?: boolean
  /** The screen is never pulled down to refresh: the host draws it without the pull-down area. */
  noPull?: boolean
}

/** Answers how to load a screen's component, or undefined for a route without a screen file. */
export type PageLoader = (path: string) => (() => Promise<Component>) | undefined
