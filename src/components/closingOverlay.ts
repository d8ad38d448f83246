import type { OverlayProps } from 'vant'

/**
 * For a sheet's `overlay-props` where a tap beside the sheet closes it: Vant makes that overlay a
 * button, which a screen reader then finds without a name. Its attributes pass through to the overlay.
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>
