/**
 * Times on the wire: "yyyy-MM-dd HH:mm:ss" in the service's local time zone (TZ), the form the app reads
 * as a local time.
 */
const two = (n: number) => String(n).padStart(2, '0')

export function timeText(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  )
}

/** The same local time as digits only, "yyyyMMddHHmmss", for references that sort by time. */
export function stampText(ms: number): string {
  return timeText(ms).replace(/\D/g, '')
}
