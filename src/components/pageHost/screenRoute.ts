import type { Component } from 'vue'
import type { RouteInfo } from '@/platform/navigator'
import type { ScreenSettings } from '@/plugs/utils/screens'

/** A screen as the shell shows it. The app's screen table (`SCREENS`) gives one per screen. */
export interface ScreenRoute extends RouteInfo, ScreenSettings {}

/** Answers how to load a screen's component, or undefined for a route without a screen file. */
export type PageLoader = (path: string) => (() => Promise<Component>) | undefined
