// The server's public origin: the addresses it hands out (configuration links) are built from it,
// never from the request's Host header, which any caller can set.

/** The origin of `text` ("https://tessivo.example"); throws for anything but a bare http(s) origin. */
export function parseOrigin(text: string): string {
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    throw new Error(`服务地址无效：${text}`)
  }
  const bare = (url.pathname === '/' || url.pathname === '') && !url.search && !url.hash && !url.username && !url.password
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !bare) throw new Error(`服务地址应为 http(s)://主机[:端口]，不带路径：${text}`)
  return url.origin
}
