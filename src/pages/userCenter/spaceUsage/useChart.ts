// Draws a chart description into an element and redraws when the description is replaced.
// ECharts loads with the first description, not with the screen.
import { onUnmounted, watch, type Ref } from 'vue'
import type { ECharts } from 'echarts/core'
import type { SpaceChartOption } from './spaceChart'

export function useChart(el: Ref<HTMLElement | null>, option: Ref<SpaceChartOption | null>) {
  let chart: ECharts | null = null
  let gone = false
  const resize = () => chart?.resize()

  watch(option, async (next) => {
    if (!next) return
    if (!chart) {
      const { init } = await import('./echartsPie')
      if (gone || !el.value) return
      chart = init(el.value, undefined, { renderer: 'svg' })
      window.addEventListener('resize', resize)
    }
    // the new description replaces the old one as a whole
    chart.setOption(next, true)
  })

  onUnmounted(() => {
    gone = true
    window.removeEventListener('resize', resize)
    chart?.dispose()
    chart = null
  })
}
