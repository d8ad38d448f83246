// What the space usage ring shows: the split of the quota into free space, files and recycle
// bin, worked out from the profile's raw kilobyte figures (never from the rounded texts).
import type { ComposeOption } from 'echarts/core'
import type { PieSeriesOption } from 'echarts/charts'
import type { LegendComponentOption, TooltipComponentOption } from 'echarts/components'
import { bytesToSize } from '@/core/serverValues'

export type SpaceChartOption = ComposeOption<PieSeriesOption | LegendComponentOption | TooltipComponentOption>

export interface SpaceInfo {
  notUsed: number
  file: number
  recycle: number
  total: number
}

export interface SpaceFigures {
  capacityAvailable: number
  /** Used space in KB, the recycle bin included. */
  isUserSpace: number
  capacityRecycledUsed: number
}

export function spaceInfoOf(r: SpaceFigures): SpaceInfo {
  return {
    notUsed: r.capacityAvailable - r.isUserSpace,
    file: r.isUserSpace - r.capacityRecycledUsed,
    recycle: r.capacityRecycledUsed,
    total: r.capacityAvailable,
  }
}

/** The slice's part of the total in percent with two decimals ("12.50%"); "0%" when either is 0 or less. */
export function shareText(value: number, total: number): string {
  if (!(value > 0) || !(total > 0)) return '0%'
  return ((value / total) * 100).toFixed(2) + '%'
}

export const SLICES = [
  { name: '未使用', key: 'notUsed', color: '#F1F1F1' },
  { name: '文件', key: 'file', color: '#0081FF' },
  { name: '回收站', key: 'recycle', color: '#FFE700' },
] as const

const LEGEND_NAME = '#999999'
const LEGEND_SHARE = '#0081FF'

export function spaceOption(info: SpaceInfo): SpaceChartOption {
  const shares = new Map<string, string>(SLICES.map((s) => [s.name, shareText(info[s.key], info.total)]))
  return {
    // a touch on a slice shows its tooltip: phones have no hover
    tooltip: { trigger: 'item', triggerOn: 'click', confine: true, valueFormatter: (value) => bytesToSize(Number(value)) },
    legend: {
      left: 'center',
      bottom: 8,
      // small keys and gaps keep the three entries on one centred row on a phone
      itemGap: 10,
      itemWidth: 12,
      itemHeight: 8,
      data: SLICES.map((s) => s.name),
      formatter: (name: string) => `{name|${name}} {share|${shares.get(name) ?? '0%'}}`,
      textStyle: { rich: { name: { color: LEGEND_NAME, fontSize: 12 }, share: { color: LEGEND_SHARE, fontSize: 12 } } },
    },
    series: [
      {
        type: 'pie',
        radius: ['40%', '60%'],
        center: ['50%', '45%'],
        avoidLabelOverlap: false,
        label: { show: false },
        labelLine: { show: false },
        emphasis: { label: { show: false } },
        // a slice cannot be less than nothing (more used than the quota leaves no free space)
        data: SLICES.map((s) => ({ name: s.name, value: Math.max(0, info[s.key]), itemStyle: { color: s.color } })),
      },
    ],
  }
}
