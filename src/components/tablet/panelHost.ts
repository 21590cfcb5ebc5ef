/**
 * `tabletPanelHost`: what the detail panel provides (inject key "tabletPanelHost") to the page it
 * shows. Every operation takes the calling page component last and acts only while that caller is
 * the panel's current content; all but dirty and saved also need the panel to be active.
 *
 *   open(route, title, caller): void                 push a panel route (else the page itself)
 *   replace(route, title, caller): Promise<boolean>  replace the current entry; false: not a panel route
 *   switchTeam(teamCode, route, caller): Promise<boolean>
 *                                                    change to the to-do's enterprise, then open route
 *                                                    ("待办详情"); false when refused or overtaken;
 *                                                    rejects with the change's failure
 *   back(caller) / completed(caller) / dismiss(caller) / dirty(caller) / saved(caller): void
 */
export const TABLET_PANEL_HOST = 'tabletPanelHost'

export interface TabletPanelHost {
  open(route: string, title: string, caller: unknown): void
  replace(route: string, title: string, caller: unknown): Promise<boolean>
  switchTeam(teamCode: string, route: string, caller: unknown): Promise<boolean>
  back(caller: unknown): void
  completed(caller: unknown): void
  dismiss(caller: unknown): void
  dirty(caller: unknown): void
  saved(caller: unknown): void
}

/** The internal instance behind a component (its public proxy or its exposed proxy). */
export function instanceOf(c: unknown): unknown {
  if (!c || typeof c !== 'object') return null
  try {
    return (c as { $?: unknown }).$ ?? c
  } catch {
    return c
  }
}

export function sameComponent(a: unknown, b: unknown): boolean {
  if (!a || !b) return false
  return a === b || instanceOf(a) === instanceOf(b)
}
