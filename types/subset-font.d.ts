declare module 'subset-font' {
  /** A copy of the font with the glyphs of `text` only, in the format asked for. */
  export default function subsetFont(font: Buffer, text: string, options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype' }): Promise<Buffer>
}
