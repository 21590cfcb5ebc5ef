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
