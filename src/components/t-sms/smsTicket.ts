// The request ticket of an SMS send: MD5 of the phone number followed by the random number in
// decimal, as 32 lower-case hex digits. The server recomputes it.
import SparkMD5 from 'spark-md5'

export function smsTicket(phone: string, randstr: number): string {
  return SparkMD5.hash(`${phone}${randstr}`)
}

/** A whole number from 0 to 999999, uniformly drawn. */
export function smsRandstr(random: () => number = Math.random): number {
  return Math.floor(random() * 1_000_000)
}
