// The one rule for texts users type: what is dropped, what stays, and how long a text is.
import { describe, expect, it } from 'vitest'
import { graphemeCount, stripInvisible } from '../../contract/text'

describe('stripInvisible', () => {
  it.each([
    { description: 'a right-to-left override', text: '图纸\u202egpj.exe', kept: '图纸gpj.exe' },
    { description: 'direction isolates and marks', text: '\u2067a\u2069\u200fb\u061c', kept: 'ab' },
    { description: 'zero-width spaces, word joiners, a byte-order mark and a soft hyphen', text: 'a\u200bb\u2060c\ufeffd\u00ade', kept: 'abcde' },
    { description: 'a lone surrogate', text: 'a\ud83db', kept: 'ab' },
    { description: 'a joiner between letters', text: 'a\u200db', kept: 'ab' },
    { description: 'a joiner that starts a text', text: '\u200d👷', kept: '👷' },
    { description: 'a joiner after an emoji but before a letter', text: '👷\u200dx', kept: '👷x' },
    { description: 'the joiner of a worker with his sign', text: '👷\u200d♂️', kept: '👷\u200d♂️' },
    { description: 'the joiners of a family', text: '👨\u200d👩\u200d👧', kept: '👨\u200d👩\u200d👧' },
    { description: 'a joiner after a skin tone', text: '👩🏽\u200d💻', kept: '👩🏽\u200d💻' },
    { description: 'a joiner after a presentation selector', text: '🏳️\u200d🌈', kept: '🏳️\u200d🌈' },
    { description: 'Chinese, accents and a NUL, which are refused elsewhere, not hidden', text: '楼层 é\u0000', kept: '楼层 é\u0000' },
  ])('$description', ({ text, kept }) => {
    expect(stripInvisible(text)).toBe(kept)
  })
})

describe('graphemeCount', () => {
  it.each([
    { text: '', count: 0 },
    { text: '设计院', count: 3 },
    { text: '👷\u200d♂️', count: 1 },
    { text: '👨\u200d👩\u200d👧👍🏽', count: 2 },
    { text: 'e\u0301e', count: 2 },
    { text: '🇨🇳', count: 1 },
  ])('$text has $count', ({ text, count }) => {
    expect(graphemeCount(text)).toBe(count)
  })
})
