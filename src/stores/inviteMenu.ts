// The join-application list menu: where the tab bar and the function menu put the join badge,
// and whether the join counter needs to ask at all.
import type { MenuNode } from '@/types/menu'

export const INVITE_LIST_MENU = { path: '/team/config/teamInviteList', code: 'teamappInviteList' } as const

export const INVITE_JOIN_API = { page: '/api/team/inviteJoin/pageInviteJoin' } as const

type MaybeNode = Pick<MenuNode, 'menuCode' | 'path' | 'url' | 'children'> | null | undefined

export function isInviteListMenu(node: MaybeNode): boolean {
  if (!node) return false
  if (node.menuCode === INVITE_LIST_MENU.code) return true
  const address = String(node.path || node.url || '').replace(/^route:\/\//, '')
  return address.startsWith(INVITE_LIST_MENU.path)
}

export function menuTreeHasInviteList(node: MaybeNode): boolean {
  if (!node) return false
  if (isInviteListMenu(node)) return true
  return Array.isArray(node.children) && node.children.some((child) => menuTreeHasInviteList(child))
}

export function menuHasInviteList(menus: MaybeNode | readonly MaybeNode[]): boolean {
  if (Array.isArray(menus)) return menus.some((node) => menuTreeHasInviteList(node))
  return menuTreeHasInviteList(menus as MaybeNode)
}
