// The request ticket of an SMS send: MD5 of the phone number followed by the random number in
// decimal, as 32 lower-case hex digits. The server recomputes it.
// The digest loads with the first send, not with the login page.
export async function smsTicket(phone: string, randstr: number): Promise<string> {
  const { default: SparkMD5 } = await import('spark-md5')
  return SparkMD5.hash(`${phone}${randstr}`)
}

/** A whole number from 0 to 999999, uniformly drawn. */
export function smsRandstr(random: () => number = Math.random): number {
  return Math.floor(random() * 1_000_000)
}
