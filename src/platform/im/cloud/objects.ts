// Callable cloud objects: importObject(name).method(...args) posts the arguments and resolves to
// the reply, failures ({errCode, errMsg}) included; only a call without a usable reply rejects.
// Unless customUI is set, the call shows the loading indicator and a failure's message itself.
import { hideLoading, showLoading, showModal } from '@/platform/ui'
import { readImToken } from '../storageKeys'
import { isFailedReply, postCloud, type CloudReply } from './transport'

export interface ImportObjectOptions {
  /** the caller shows loading and errors itself */
  customUI?: boolean
}

export type CloudMethod = (...args: unknown[]) => Promise<CloudReply>
export type CloudObject = Readonly<Record<string, CloudMethod>>

export async function callObject(name: string, method: string, args: unknown[], opts: ImportObjectOptions = {}): Promise<CloudReply> {
  // read now: a logout removes the stored token right after starting its call
  const token = readImToken()
  const ui = !opts.customUI
  if (ui) showLoading({ title: '加载中', mask: true })
  try {
    const reply = await postCloud(`/object/${encodeURIComponent(name)}/${encodeURIComponent(method)}`, { args }, token)
    if (ui && isFailedReply(reply)) void showModal({ content: reply.errMsg || '请求服务失败', showCancel: false })
    return reply
  } catch (err) {
    if (ui) void showModal({ content: (err as Error).message || '请求服务失败', showCancel: false })
    throw err
  } finally {
    if (ui) hideLoading()
  }
}

export function importObject(name: string, opts: ImportObjectOptions = {}): CloudObject {
  return new Proxy({} as CloudObject, {
    get(_target, prop) {
      // not a thenable, and no symbol or inspection key is a method
      if (typeof prop !== 'string' || prop === 'then' || prop === 'toJSON') return undefined
      return (...args: unknown[]) => callObject(name, prop, args, opts)
    },
  })
}
