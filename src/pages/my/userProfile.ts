// The personal account page's rules: what a loaded profile fills in, what a save sends, and how
// the phone, the birthday and the gender read.
import { DEFAULT_REGION } from '@/components/t-city/areaTree'
import type { UserAccountEntry, UserProfile } from '@/types/membership'

/** 1 January 1990, 00:00 at UTC+8: the birthday a profile without one shows. */
export const DEFAULT_BIRTHDAY = 631123200000
/** the earliest birthday the date picker offers */
export const EARLIEST_BIRTHDAY = 0

export const GENDERS = [
  { text: '女', value: '0' },
  { text: '男', value: '1' },
  { text: '秘密', value: '2' },
] as const

/** The form: the loaded profile, edited in place, and the nickname as loaded. */
export interface ProfileForm extends UserProfile {
  nickName1: string
}

/** What a load filled in only as a default: kept out of the saves until the user picks a value. */
export interface Defaulted {
  birthday: boolean
  region: boolean
}

export interface AppliedProfile {
  form: ProfileForm
  defaulted: Defaulted
  defaultIndex: number[]
  oldPhone: string
  isShowWxxcx: boolean
  imProfile: { avatarUrl: string; nickName: string }
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** A loaded profile as the form holds it. */
export function applyProfile(data: UserProfile, accounts: readonly UserAccountEntry[] | null | undefined): AppliedProfile {
  const list = Array.isArray(accounts) ? accounts : []
  const noBirthday = !Number(data.birthday)
  const noRegion = !data.cityCode || !data.city
  const gender = Number.parseInt(text(data.gender), 10)
  const form: ProfileForm = {
    ...data,
    birthday: noBirthday ? DEFAULT_BIRTHDAY : Number(data.birthday),
    city: noRegion ? DEFAULT_REGION.city : data.city,
    cityCode: noRegion ? DEFAULT_REGION.cityCode : data.cityCode,
    nickName1: text(data.nickName),
  }
  return {
    form,
    defaulted: { birthday: noBirthday, region: noRegion },
    defaultIndex: [Number.isInteger(gender) && gender >= 0 && gender < GENDERS.length ? gender : 2],
    oldPhone: text(list.find((a) => a?.type === 'phone')?.code),
    isShowWxxcx: list.some((a) => a?.type === 'wxxcx'),
    imProfile: { avatarUrl: text(data.avatarUrl), nickName: text(data.nickName) },
  }
}

export interface ProfileSaveBody {
  nickName: string
  avatarUrl: string
  gender: string
  birthday?: number
  cityCode?: string
  city?: string
}

/** The body of a profile save: every field as the form holds it, but no default the user never picked. */
export function profileSaveBody(form: ProfileForm, defaulted: Defaulted): ProfileSaveBody {
  const body: ProfileSaveBody = { nickName: text(form.nickName), avatarUrl: text(form.avatarUrl), gender: text(form.gender) }
  if (!defaulted.birthday) body.birthday = Number(form.birthday)
  if (!defaulted.region) {
    body.cityCode = text(form.cityCode)
    body.city = text(form.city)
  }
  return body
}

/** The first three characters, "****", then those from the eighth on; "未绑定" without a phone. */
export function maskPhone(phone: string): string {
  return phone ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '未绑定'
}

const two = (n: number) => String(n).padStart(2, '0')

/** yyyy-mm-dd on this device's calendar; empty for no time. */
export function formatBirthday(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(Number(ms))) return ''
  const d = new Date(Number(ms))
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** The date picker's value for a time, and the time of a picked value (local midnight). */
export function dateParts(ms: number): string[] {
  return formatBirthday(ms).split('-')
}

export function partsToTime(parts: readonly string[]): number {
  const [y, m, d] = parts.map((p) => Number(p))
  return new Date(y, (m || 1) - 1, d || 1).getTime()
}

export function genderText(gender: string): string {
  return gender === '1' ? '男' : gender === '0' ? '女' : '秘密'
}
