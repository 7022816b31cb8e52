// Times as the records write them, in the server's local time.

const pad = (n: number): string => String(n).padStart(2, '0')

/** "YYYY-MM-DD hh:mm:ss". */
export function formatDateTime(d: Date): string {
  return `${formatDay(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** "YYYY-MM-DD". */
export function formatDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
