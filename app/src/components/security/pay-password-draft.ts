/**
 * The first entry of a new payment password, handed from the new-password page to the
 * confirmation page in memory: in the page's query it would land in the address bar and the
 * browser history. Taken once; nothing keeps it after that.
 */
let firstEntry = ''

export function holdNewPayPassword(entry: string): void {
  firstEntry = entry
}

export function takeNewPayPassword(): string {
  const entry = firstEntry
  firstEntry = ''
  return entry
}
