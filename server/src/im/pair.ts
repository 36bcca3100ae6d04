/** A conversation is keyed by its two user ids, smaller first, whoever sends. */
export function conversationPair(a: number, b: number): [number, number] {
  return a < b ? [a, b] : [b, a]
}
