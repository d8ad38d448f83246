// One colour per status id, the same five the analysis charts mark the statuses with.
export const statusColors: Readonly<Record<number, string>> = {
  1: '#0ba84f',
  2: '#f59a23',
  3: '#02a7f0',
  4: '#aaa',
  5: '#dcdcdc',
}

/** The status text's colour; an unknown id keeps the plain text colour. */
export const statusColor = (id: unknown): string | undefined => statusColors[Number(id)]
