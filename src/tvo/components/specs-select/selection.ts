// The chooser's selection: values in the order of choosing. Tapping a chosen value removes its
// first occurrence; tapping another appends it.

export function fromText(text: string | null | undefined): string[] {
  return text ? text.split(',') : []
}

export function toggle(selection: string[], value: string): void {
  const at = selection.indexOf(value)
  if (at >= 0) selection.splice(at, 1)
  else selection.push(value)
}

/** "全选/反选": the toggle applied to every value of the group, in the group's order. */
export function toggleAll(selection: string[], values: readonly string[]): void {
  for (const v of values) toggle(selection, v)
}
