// One colour per status id for the status text of the lists: darker shades of the five hues that the
// analysis charts mark the statuses with, since the chart palette itself is too light to read as text
// on white (the grey of 已关闭 only 1.4:1). Each stands at 4.5:1 or more on white; the charts keep
// their own palette.
export const statusColors: Readonly<Record<number, string>> = {
  1: '#087a3a',
  2: '#a85f00',
  3: '#0275a8',
  4: '#595959',
  5: '#6f6f6f',
}

/** The status text's colour; an unknown id keeps the plain text colour. */
export const statusColor = (id: unknown): string | undefined => statusColors[Number(id)]
