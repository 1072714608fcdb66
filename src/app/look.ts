// The large-text, high-contrast look as the "我的" tab shows and switches it.
import type { AppContext } from './context'
import { largeTextOn, setLargeText } from '../core/display'

export const largeTextShown = (ctx: AppContext): boolean => largeTextOn(ctx.ZentraUI.Core, ctx.platform.display)

/** Keeps the choice and draws the app in it at once. */
export const chooseLargeText = (ctx: AppContext, on: boolean): void => setLargeText(ctx.ZentraUI.Core, ctx.platform.display, on)
