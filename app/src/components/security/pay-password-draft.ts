/** The first entry of a new payment password, handed from the new-password page to the confirmation page. */
import { createHandoff } from '@/services/handoff'

const firstEntry = createHandoff('')

export const holdNewPayPassword = (entry: string): void => firstEntry.hold(entry)

export const takeNewPayPassword = (): string => firstEntry.take()
