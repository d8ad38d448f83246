// Texts that users type and others read: what is taken out of them, and how long they are.
//
// Out go the characters that make a text show something other than what it holds, or hide a
// part of it: direction marks, overrides and isolates (a name that reads "exe.pdf" but is
// "fdp.exe"), zero-width characters, the soft hyphen, and lone surrogates (which also break
// another client's JSON). A zero-width joiner stays where it joins an emoji sequence (👷‍♂️,
// 👨‍👩‍👧), since there it is part of the picture, not hidden text.
//
// Length is counted as people count it: in grapheme clusters, so that 👷‍♂️ or a letter with its
// accent is one character on both sides, and a limit never falls inside one.

const HIDDEN = /[\u00ad\u061c\u180e\u200b\u200c\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]|[\ud800-\udfff]/gu
// a joiner is kept only between an emoji (with its skin tone or presentation selector) and the next emoji
const LOOSE_JOINER = /(?<!\p{Extended_Pictographic}[\u{1F3FB}-\u{1F3FF}\uFE0F]*)\u200d|\u200d(?!\p{Extended_Pictographic})/gu

/** The text without the characters that reorder or hide a part of it. */
export function stripInvisible(text: string): string {
  return text.replace(HIDDEN, '').replace(LOOSE_JOINER, '')
}

let segmenter: Intl.Segmenter | null = null
// a fixed locale, not the machine's: the phone and the server must count the same length
const graphemes = () => (segmenter ??= new Intl.Segmenter('zh-CN', { granularity: 'grapheme' }))

/** How many characters the text shows: grapheme clusters. */
export function graphemeCount(text: string): number {
  let count = 0
  for (const _ of graphemes().segment(text)) count++
  return count
}
