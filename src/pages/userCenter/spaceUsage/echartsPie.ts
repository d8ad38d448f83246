// Only what the ring needs of ECharts: its core, the pie, tooltip and legend, drawn as SVG.
// Imported lazily by the screen, so ECharts never weighs on another screen's loading.
import { init, use } from 'echarts/core'
import { PieChart } from 'echarts/charts'
import { LegendComponent, TooltipComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'

use([PieChart, LegendComponent, TooltipComponent, SVGRenderer])

export { init }
