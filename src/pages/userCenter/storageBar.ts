// What the tab and the space usage screen share of their storage bar.
import './storageBar.css'

/** The bar's fill: the used part in percent, kept within the bar (more used than the quota fills it). */
export const barPercentage = (percentage: number | undefined) => Math.min(100, Math.max(0, percentage ?? 0))
