// A new record's code proposed by the server from its name, under the record kind's code rule.
// A failed proposal is silent; a proposal that comes back to another form is dropped.
import type { $get, ApiResponse } from '@/utils/request'
import { sameSession } from './requestGuard'

export function proposeCode(vm: { $get: typeof $get }, rule: string, name: string, apply: (code: string) => void, stillWanted: () => boolean): void {
  vm.$get<string>(
    '/api/team/setting/parseNameCode',
    { code: rule, name },
    (res: ApiResponse<string>) => {
      if (res.ok && stillWanted()) apply(String(res.data ?? ''))
    },
    undefined,
    'NO',
    sameSession(),
  )
}
