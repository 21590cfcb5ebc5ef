// The password rule's cases, shared by the app's and the sandbox's tests so both hold one rule:
// 6 to 20 code points with a lower-case letter, an upper-case letter and a digit.
export const PASSWORD_CASES: readonly [what: string, password: string, accepted: boolean][] = [
  ['5 code points', 'Ab1cd', false],
  ['6 code points', 'Ab1cde', true],
  ['20 code points', 'Ab1' + 'x'.repeat(17), true],
  ['21 code points', 'Ab1' + 'x'.repeat(18), false],
  // four code points that take eight UTF-16 units: six in all
  ['6 code points, 10 UTF-16 units', 'Ab1😀😀😀', true],
  ['21 code points of which 18 astral', 'Ab1' + '😀'.repeat(18), false],
  ['spaces count and pass', 'Ab1   ', true],
  ['no lower-case letter', 'AB1CDE', false],
  ['no upper-case letter', 'ab1cde', false],
  ['no digit', 'Abcdef', false],
  ['full-width letters and digits are none of the three', 'Ａｂ１ｃｄｅ', false],
]
