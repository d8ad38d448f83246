/*
 * Checks the figures behind the space usage ring without opening a screen. Raw capacities go
 * through `spaceInfoOf` into `spaceOption`, and the tests read the resulting chart option: the
 * legend texts through its own formatter, the slices from its single pie series.
 */
import { describe, expect, it } from 'vitest'
import { shareText, spaceInfoOf, spaceOption } from '@/pages/userCenter/spaceUsage/spaceChart'

const legendOf = (figures: { capacityAvailable: number; isUserSpace: number; capacityRecycledUsed: number }) => {
  const option = spaceOption(spaceInfoOf(figures))
  const legend = option.legend as { formatter: (name: string) => string }
  // "{name|文件} {share|25.00%}" → "文件 25.00%"
  return ['未使用', '文件', '回收站'].map((n) => legend.formatter(n).replace(/\{\w+\|([^}]*)\}/g, '$1'))
}

describe('space usage shares', () => {
  // The used figure includes the recycle bin, so files are the difference: with 150 used and 50
  // recycled of 800, files are 100/800 = 12.50% and the unused part is 650/800 = 81.25%. Beyond
  // the quota the unused share stops at 0%, but files are not capped: (150 − 10)/100 = 140.00%.
  it.each([
    { description: 'nothing in the recycle bin', figures: { capacityAvailable: 2048, isUserSpace: 512, capacityRecycledUsed: 0 }, legend: ['未使用 75.00%', '文件 25.00%', '回收站 0%'] },
    { description: 'used equals available', figures: { capacityAvailable: 1024, isUserSpace: 1024, capacityRecycledUsed: 24 }, legend: ['未使用 0%', '文件 97.66%', '回收站 2.34%'] },
    { description: 'an eighth in files', figures: { capacityAvailable: 800, isUserSpace: 150, capacityRecycledUsed: 50 }, legend: ['未使用 81.25%', '文件 12.50%', '回收站 6.25%'] },
    { description: 'thirds, from the raw figures', figures: { capacityAvailable: 3, isUserSpace: 1, capacityRecycledUsed: 0 }, legend: ['未使用 66.67%', '文件 33.33%', '回收站 0%'] },
    { description: 'no quota at all', figures: { capacityAvailable: 0, isUserSpace: 0, capacityRecycledUsed: 0 }, legend: ['未使用 0%', '文件 0%', '回收站 0%'] },
    { description: 'more used than the quota', figures: { capacityAvailable: 100, isUserSpace: 150, capacityRecycledUsed: 10 }, legend: ['未使用 0%', '文件 140.00%', '回收站 10.00%'] },
  ])('$description', ({ figures, legend }) => {
    expect(legendOf(figures)).toEqual(legend)
  })

  // A positive share has two decimals, 1/8 being 12.50%. A zero, negative or NaN value, or a total
  // that is not positive, gives the bare '0%' without decimals.
  it.each([
    [1, 8, '12.50%'],
    [0, 8, '0%'],
    [-1, 8, '0%'],
    [1, 0, '0%'],
    [1, -8, '0%'],
    [Number.NaN, 8, '0%'],
  ])('share of %s in %s is %s', (value, total, text) => {
    expect(shareText(value, total)).toBe(text)
  })
})

describe('the ring', () => {
  it('is a doughnut of 40%/60% with the three slices in order and colour, without labels', () => {
    const option = spaceOption(spaceInfoOf({ capacityAvailable: 100, isUserSpace: 150, capacityRecycledUsed: 10 }))
    const [pie] = option.series as Array<{ type: string; radius: string[]; label: { show: boolean }; emphasis: { label: { show: boolean } }; data: Array<{ name: string; value: number; itemStyle: { color: string } }> }>
    expect(pie).toMatchObject({ type: 'pie', radius: ['40%', '60%'], label: { show: false }, emphasis: { label: { show: false } } })
    // The slices carry amounts, not shares. 100 − 150 would be negative, so the unused slice is 0,
    // and files are 150 − 10 = 140.
    expect(pie.data.map((d) => [d.name, d.itemStyle.color, d.value])).toEqual([
      ['未使用', '#F1F1F1', 0],
      ['文件', '#0081FF', 140],
      ['回收站', '#FFE700', 10],
    ])
    expect(option.tooltip).toMatchObject({ trigger: 'item', triggerOn: 'click' })
    expect(option.legend).toMatchObject({ left: 'center' })
  })
})
