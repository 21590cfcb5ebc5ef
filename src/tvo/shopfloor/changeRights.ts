// Who may void a ticket change, one rule for the change list and the server: the change page's
// right voids any change; the quality scan's right only an inspection's scrap ("quality").
export const TICKET_UPDATE_RIGHT = 'tvo:ticket:update'
export const QUALITY_SCAN_RIGHT = 'tvo:quality:scan'

export function changeVoidRights(type: string): readonly string[] {
  return type === 'quality' ? [TICKET_UPDATE_RIGHT, QUALITY_SCAN_RIGHT] : [TICKET_UPDATE_RIGHT]
}

export function mayVoidChange(type: string, has: (right: string) => boolean): boolean {
  return changeVoidRights(type).some(has)
}
