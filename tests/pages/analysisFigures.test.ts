/*
 * Pins the figures, chart descriptions and month limits that the analysis helpers compute, calling
 * them with plain values and without opening a screen. Status cells and project size go from raw
 * server-style numbers to display text, and the chart options are compared as plain objects. The
 * cases sit mainly on rounding borders, unit borders and absent values.
 */
import { describe, expect, it } from 'vitest'
import { barOption, basicDataOf, cellColor, completionText, emptyOption, monthRange, monthText, statusCellsOf } from '@/pages/project/analysis/analysisFigures'

/**
 * These counters need no conversion: they go into basicDataOf beside the size and must come out
 * with the same values.
 */
const figures = { totalUserInBusiness: 4, totalUserOutBusiness: 1, fileShareTotal: 5, fileTotal: 31 }

describe('the analysis cells', () => {
  // Halves round up: 0.005 gives 0.5 and shows 1%, while 0.0049 gives 0.49 and shows 0%. A rate
  // that is null, undefined or NaN counts as zero.
  it.each([
    { rate: 0.456, text: '46%' },
    // 0.285 * 100 is 28.499999999999996 in floating point
    { rate: 0.285, text: '29%' },
    { rate: 0.5749, text: '57%' },
    { rate: 0.005, text: '1%' },
    { rate: 0.0049, text: '0%' },
    { rate: 1, text: '100%' },
    { rate: 0, text: '0%' },
    { rate: null, text: '0%' },
    { rate: undefined, text: '0%' },
    { rate: Number.NaN, text: '0%' },
  ])('a completion rate of $rate shows $text', ({ rate, text }) => {
    expect(completionText(rate)).toBe(text)
  })

  it('heads the status rows with the total and the completion rate', () => {
    const cells = statusCellsOf({
      totalProblems: 12,
      problemCompleteRate: 0.4167,
      problemsDealList: [
        { columns: { problemStatusId: 1, problemStatusName: '待处理', statusTotal: 7 } },
        { columns: { problemStatusId: 4, problemStatusName: '已解决', statusTotal: 5 } },
      ],
    })
    // Two computed rows come first, and 0.4167 becomes 42%. The rate row shares id 1 with 待处理 and
    // so its colour, which means the id does not identify a cell uniquely.
    expect(cells.map((c) => [c.problemStatusId, c.problemStatusName, c.statusTotal, cellColor(c.problemStatusId)])).toEqual([
      [0, '创建总问题数', 12, '#0081FF'],
      [1, '问题完成率', '42%', '#0BA84F'],
      [1, '待处理', 7, '#0BA84F'],
      [4, '已解决', 5, '#AAAAAA'],
    ])
  })

  // Sizes arrive in kilobytes and are rounded after the unit is chosen: 356000 / 1024 is about
  // 347.7 and shows 348 MB.
  it.each([
    { description: '0 KB: 0 without a unit', size: 0, shown: [0, ''] },
    { description: 'half a kilobyte', size: 0.5, shown: [512, 'B'] },
    { description: 'kilobytes', size: 170.5, shown: [171, 'KB'] },
    { description: 'megabytes', size: 356_000, shown: [348, 'MB'] },
    { description: 'gigabytes', size: 2.3 * 1024 * 1024, shown: [2, 'GB'] },
  ])('the project size of $description', ({ size, shown }) => {
    const data = basicDataOf({ ...figures, projectSize: size })
    expect([data.projectSize, data.company]).toEqual(shown)
    expect(data).toMatchObject(figures)
  })
})

describe('the chart descriptions', () => {
  it('draws a horizontal bar per type, in the order given, with rounded ends away from the axis', () => {
    const option = barOption(['碰撞问题', '其他'], [3, 9])
    expect(option.xAxis).toMatchObject({ type: 'value' })
    expect(option.yAxis).toMatchObject({ type: 'category', data: ['碰撞问题', '其他'], triggerEvent: true, axisLabel: { margin: 8 } })
    // The radii run clockwise from the top left, so only the right-hand corners are rounded.
    expect(option.series).toEqual([expect.objectContaining({ type: 'bar', data: [3, 9], itemStyle: { color: '#826AF9', borderRadius: [0, 10, 10, 0] } })])
    expect(option.title).toBeUndefined()
  })

  it('without types: only the centred title, no axes and no series', () => {
    expect(emptyOption()).toEqual({ title: { text: '暂无可统计数据', left: 'center', top: 'center', textStyle: { color: '#65ABE7', fontWeight: 'normal', fontSize: 16 } } })
  })
})

describe('the months', () => {
  // Date counts months from 0, so 11 is December. The range reaches 60 years back and two years
  // ahead, keeping the month.
  it.each([
    { today: new Date(2026, 0, 15), month: '2026-01', from: '1966-01', to: '2028-01' },
    { today: new Date(2026, 11, 31), month: '2026-12', from: '1966-12', to: '2028-12' },
    { today: new Date(2025, 4, 1), month: '2025-05', from: '1965-05', to: '2027-05' },
  ])('on $month the picker runs from $from to $to', ({ today, month, from, to }) => {
    expect(monthText(today)).toBe(month)
    const { minDate, maxDate } = monthRange(today)
    expect([monthText(minDate), monthText(maxDate)]).toEqual([from, to])
  })
})
