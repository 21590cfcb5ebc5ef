// The enterprise settings page: option lines of a choice, the caption of its current value, the
// option preselected in its picker, and the page's search.
import type { TeamSetting } from '@/types/teamAdmin'

export interface SettingOption {
  key: string
  /** the text after the first colon up to the next one; "" for a line without a colon */
  label: string
}

/** One "key:label" line: the key is the text before the first colon. */
export function parseOptionLine(line: string): SettingOption {
  const i = line.indexOf(':')
  if (i < 0) return { key: line, label: '' }
  const rest = line.slice(i + 1)
  const j = rest.indexOf(':')
  return { key: line.slice(0, i), label: j < 0 ? rest : rest.slice(0, j) }
}

export function settingOptions(options: unknown): SettingOption[] {
  if (typeof options !== 'string' || options === '') return []
  return options.split('\n').map(parseOptionLine)
}

/** The index of the last option whose key equals the value, compared as text; -1 when none does. */
export function optionIndex(options: readonly SettingOption[], value: unknown): number {
  const text = value === undefined || value === null ? '' : String(value)
  for (let i = options.length - 1; i >= 0; i--) if (options[i].key === text) return i
  return -1
}

/** The caption of a choice's button: the label of its current value, or "" when no option has it. */
export function selectedLabel(setting: Pick<TeamSetting, 'options' | 'tvalue'>): string {
  const options = settingOptions(setting.options)
  const i = optionIndex(options, setting.tvalue)
  return i < 0 ? '' : options[i].label
}

const SEARCHED: (keyof TeamSetting)[] = ['code', 'name', 'moduleName', 'options', 'value', 'tips']

export function filterSettings(list: readonly TeamSetting[], text: string): TeamSetting[] {
  if (!text) return [...list]
  return list.filter((s) => SEARCHED.some((field) => typeof s[field] === 'string' && (s[field] as string).includes(text)))
}
