// What a page logs when a page it opens fails to open: the address without its query, which may
// carry ids and search words, and the platform's reason.

/** The rejection handler of a navigation to `url`, logging under `[tag]`. */
export function warnNavigation(url: string, tag = 'im'): (err: { errMsg?: string }) => void {
  return (err) => console.warn(`[${tag}] 打开页面失败:`, url.split('?')[0], err?.errMsg ?? err)
}
