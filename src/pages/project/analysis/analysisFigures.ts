// What the analysis screen shows of the server's figures: the size with its unit, the status
// cells headed by the total and the completion rate, the two chart descriptions and the months.
import type { ComposeOption } from 'echarts/core'
import type { BarSeriesOption } from 'echarts/charts'
import type { GridComponentOption, TitleComponentOption } from 'echarts/components'
import { bytesSize } from '@/core/serverValues'
import type { ProjectStatistics } from '@/api/project'

export type AnalysisChartOption = ComposeOption<BarSeriesOption | GridComponentOption | TitleComponentOption>

/** The figures with the size as a number in its unit (`company`); a size of 0 has no unit. */
export type BasicData = Omit<ProjectStatistics, 'projectSize'> & { projectSize: number; company: string }

export function basicDataOf(figures: ProjectStatistics): BasicData {
  const size = bytesSize(figures.projectSize)
  return size === '0 B' ? { ...figures, projectSize: 0, company: '' } : { ...figures, projectSize: Number(size.size), company: size.company }
}

export interface StatusCell {
  problemStatusId: number
  problemStatusName: string
  statusTotal: number | string
}

/** The completion rate (a fraction) in whole percent; "0%" when it is 0 or missing. */
export function completionText(rate: number | null | undefined): string {
  if (!rate || !Number.isFinite(rate)) return '0%'
  // 0.285 * 100 is 28.499999999999996: the product is cleaned of that before it is rounded
  return Math.round(Number((rate * 100).toPrecision(12))) + '%'
}

export interface DealAnalysis {
  problemsDealList: Array<{ columns: StatusCell }>
  totalProblems: number
  problemCompleteRate: number
}

/** The two cells the screen makes, then one per status as the server counted them. */
export function statusCellsOf(deal: DealAnalysis): StatusCell[] {
  return [
    { problemStatusId: 0, problemStatusName: '创建总问题数', statusTotal: deal.totalProblems },
    { problemStatusId: 1, problemStatusName: '问题完成率', statusTotal: completionText(deal.problemCompleteRate) },
    ...deal.problemsDealList.map((row) => row.columns),
  ]
}

// by problemStatusId: the completion rate (1) shares the colour of status 1
const CELL_COLORS: Readonly<Record<number, string>> = { 0: '#0081FF', 1: '#0BA84F', 2: '#F59A23', 3: '#02A7F0', 4: '#AAAAAA', 5: '#DCDCDC' }
export const cellColor = (problemStatusId: number): string => CELL_COLORS[problemStatusId] ?? CELL_COLORS[5]!

export const BAR_COLOR = '#826AF9'
export const EMPTY_CHART_TITLE = '暂无可统计数据'

/** A horizontal bar per problem type, in the order of the answer. */
export function barOption(problemTypeName: readonly string[], problemTotal: readonly number[]): AnalysisChartOption {
  return {
    grid: { left: 8, right: 24, top: 12, bottom: 8, containLabel: true },
    xAxis: { type: 'value', minInterval: 1 },
    // a category axis spans exactly the types given; its labels answer taps
    yAxis: { type: 'category', data: [...problemTypeName], triggerEvent: true, axisLabel: { margin: 8 } },
    series: [{ type: 'bar', data: [...problemTotal], barMaxWidth: 18, itemStyle: { color: BAR_COLOR, borderRadius: [0, 10, 10, 0] } }],
  }
}

/** No axes and no bars: only the title in the middle. */
export function emptyOption(): AnalysisChartOption {
  return { title: { text: EMPTY_CHART_TITLE, left: 'center', top: 'center', textStyle: { color: '#65ABE7', fontWeight: 'normal', fontSize: 16 } } }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "2026-05": the year, a hyphen and the month in two digits. */
export const monthText = (day: Date): string => `${day.getFullYear()}-${two(day.getMonth() + 1)}`

/** The months the picker offers: from 60 years before to 2 years after the current year, each end at the current month. */
export function monthRange(today: Date): { minDate: Date; maxDate: Date } {
  const year = today.getFullYear()
  const month = today.getMonth()
  return { minDate: new Date(year - 60, month, 1), maxDate: new Date(year + 2, month, 1) }
}
