// Only what the bar chart needs of ECharts: its core, bars on a grid, the empty chart's title,
// drawn as SVG. Imported lazily by the screen, so ECharts never weighs on another screen's loading.
import { init, use } from 'echarts/core'
import { BarChart } from 'echarts/charts'
import { GridComponent, TitleComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'

use([BarChart, GridComponent, TitleComponent, SVGRenderer])

export { init }
