// Draws a chart description into an element and redraws when the description is replaced.
// ECharts loads with the first description, not with the screen, and only the parts the screen's
// own loader names (its core, its kind of chart, SVG):
//
//   // echartsBar.ts of the screen:  use([BarChart, GridComponent, SVGRenderer]); export { init }
//   const option = ref<BarOption | null>(null)
//   useChart(chartEl, option, () => import('./echartsBar'))
import { onUnmounted, watch, type Ref } from 'vue'
import type { ECharts, EChartsCoreOption } from 'echarts/core'

export interface ChartParts {
  init: (el: HTMLElement, theme?: string | object | null, opts?: { renderer?: 'svg' | 'canvas' }) => ECharts
}

export function useChart<O extends EChartsCoreOption>(el: Ref<HTMLElement | null>, option: Ref<O | null>, load: () => Promise<ChartParts>) {
  let chart: ECharts | null = null
  let parts: Promise<ChartParts> | null = null
  let gone = false
  const resize = () => chart?.resize()

  watch(option, async (next) => {
    if (!next) return
    if (!chart) {
      // descriptions that come while ECharts loads wait for the same load
      const { init } = await (parts ??= load())
      if (gone || !el.value) return
      if (!chart) {
        chart = init(el.value, undefined, { renderer: 'svg' })
        window.addEventListener('resize', resize)
      }
    }
    // the newest description replaces the old one as a whole
    chart.setOption(option.value ?? next, true)
  })

  onUnmounted(() => {
    gone = true
    window.removeEventListener('resize', resize)
    chart?.dispose()
    chart = null
  })
}
