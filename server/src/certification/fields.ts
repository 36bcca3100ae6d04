/** How the consultant fields (the contract's one list) are stored: their lists as comma-separated text. */
import { CONSULTANT_FIELD_NAMES, CONSULTANT_FIELDS, type ConsultantField, type ConsultantFields } from '@pelmora/contract/consultant-fields'

export const list = (text: string) => (text === '' ? [] : text.split(','))
const numberList = (text: string) => list(text).map(Number).filter(Number.isFinite)

/** A table row holding a record's fields, its lists as comma-separated text. */
export type StoredRow<T> = Record<keyof T, string | number>

/** The consultant fields as their table columns hold them. */
export type StoredConsultantFields = Record<ConsultantField, string>

const VALUE_OF = { text: String, ids: (stored: unknown) => numberList(String(stored)), days: (stored: unknown) => list(String(stored)) }

/** The consultant fields of a stored row (the profile's or an application's), the comma lists split. */
export function consultantFieldsOf(row: Record<ConsultantField, unknown>): ConsultantFields {
  return Object.fromEntries(CONSULTANT_FIELD_NAMES.map((name) => [name, VALUE_OF[CONSULTANT_FIELDS[name]](row[name])])) as unknown as ConsultantFields
}
