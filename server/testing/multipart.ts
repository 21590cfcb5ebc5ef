// A multipart/form-data body as a browser sends one, for upload routes called through inject.

export interface Part {
  name?: string
  filename?: string
  type?: string
  body: Buffer
}

export function multipartBody(parts: Part[]): { payload: Buffer; contentType: string } {
  const boundary = '----tessivo' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.name ?? 'file'}"; filename="${p.filename ?? 'a.bin'}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      p.body,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

interface Injector {
  sb: { app: { inject(o: { method: 'POST'; url: string; headers: Record<string, string>; payload: Buffer }): Promise<{ body: string }> } }
}

/** A file uploaded as the holder of `token` uploads it; the value the server stored it under. */
export async function uploadAs(h: Injector, token: string, type: string, file: Part, team = 'A1B2'): Promise<string> {
  const { payload, contentType } = multipartBody([file])
  const res = await h.sb.app.inject({
    method: 'POST',
    url: `/api/user/upload/file?type=${encodeURIComponent(type)}`,
    headers: { 'content-type': contentType, teamcode: team, authorization: `Bearer ${token}` },
    payload,
  })
  const body = JSON.parse(res.body) as { ok: boolean; msg: string; data: string }
  if (!body.ok) throw new Error(`upload: ${body.msg}`)
  return body.data
}
