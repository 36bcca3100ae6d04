/**
 * Declared inputs of an operation: each parameter is read from its text by a reader, which checks it
 * and answers a refusal whose `msg` names the field in the user's words. A reader also describes its
 * parameter as JSON Schema, so the operation document is generated from the same declaration.
 */
import { Refusal } from './envelope.js'
import { centsOf, chinaDayStart } from '../infra/format.js'
import { MAX_LIST_ROWS, type Paging } from '../db/paging.js'
import type { PageOf } from '@pelmora/contract'

// The money readers parse with the shared rule; it is offered here beside them.
export { centsOf }

export type { Paging }

export interface JsonSchema {
  type?: 'string' | 'integer' | 'number' | 'boolean' | 'array' | 'object'
  description?: string
  enum?: readonly (string | number)[]
  pattern?: string
  minLength?: number
  maxLength?: number
  minimum?: number
  maximum?: number
  format?: string
  default?: unknown
}

export interface Reader<T> {
  /** The parameter may be left out (the reader then gives its default). */
  optional: boolean
  schema: JsonSchema
  read: (text: string | undefined) => T
  /** A check of the value read that asks the storage; runs right after `read`, so the order of refusals holds. */
  confirm?(value: T): Promise<void>
}

export type Readers = Record<string, Reader<unknown>>

/** The values a set of readers gives, by parameter name. */
export type Inputs<R extends Readers> = { [K in keyof R]: R[K] extends Reader<infer T> ? T : never }

/** Length in characters as the user counts them (an emoji is one). */
export const charCount = (text: string) => [...text].length

const blank = (text: string | undefined) => text === undefined || text.trim() === ''

export interface TextOptions {
  /** Longest text, in characters as the user counts them. */
  max?: number
  /** A pattern the whole text must match, and the refusal when it does not. */
  pattern?: RegExp
  invalid?: string
  /** The refusal of a missing text; default "请输入<label>". */
  missing?: string
  /** The refusal of a text over `max`; default "<label>不能超过<max>个字". */
  tooLong?: string
}

/** A required text, trimmed. */
export function text(label: string, options: TextOptions = {}): Reader<string> {
  return textReader(label, options, false)
}

/** A text that may be left out or empty (gives ''). */
export function optionalText(label: string, options: TextOptions = {}): Reader<string> {
  return textReader(label, options, true)
}

function textReader(label: string, options: TextOptions, optional: boolean): Reader<string> {
  const { max, pattern } = options
  return {
    optional,
    schema: { type: 'string', description: label, ...(max ? { maxLength: max } : {}), ...(pattern ? { pattern: pattern.source } : {}) },
    read: (raw) => {
      const value = (raw ?? '').trim()
      if (value === '') {
        if (optional) return ''
        throw new Refusal(options.missing ?? `请输入${label}`)
      }
      if (max !== undefined && charCount(value) > max) throw new Refusal(options.tooLong ?? `${label}不能超过${max}个字`)
      if (pattern && !pattern.test(value)) throw new Refusal(options.invalid ?? `${label}格式有误`)
      return value
    },
  }
}

export interface IntOptions {
  min?: number
  max?: number
  /** The value when the parameter is left out; without it the parameter is required. */
  default?: number
  /** The refusal of a missing or bad value; default "<label>有误". */
  invalid?: string
}

/** A whole number in decimal digits (a leading minus where `min` allows it). */
export function int(label: string, options: IntOptions = {}): Reader<number> {
  const { min = 0, max = Number.MAX_SAFE_INTEGER } = options
  const invalid = options.invalid ?? `${label}有误`
  return {
    optional: options.default !== undefined,
    schema: { type: 'integer', description: label, minimum: min, maximum: max, ...(options.default !== undefined ? { default: options.default } : {}) },
    read: (raw) => {
      if (blank(raw)) {
        if (options.default !== undefined) return options.default
        throw new Refusal(invalid)
      }
      const value = (raw as string).trim()
      if (!/^-?\d{1,15}$/.test(value)) throw new Refusal(invalid)
      const n = Number(value)
      if (n < min || n > max) throw new Refusal(invalid)
      return n
    },
  }
}

/** A record id: a positive whole number. */
export const id = (label: string, invalid?: string): Reader<number> => int(label, { min: 1, invalid })

/** A record id that may be left out (gives 0). */
export const optionalId = (label: string, invalid?: string): Reader<number> => int(label, { min: 0, default: 0, invalid })

/** One of a fixed set of values, compared as texts ("1" and 1 alike); the first is the default when `fallback` is set. */
export function oneOf<const V extends readonly (string | number)[]>(label: string, values: V, options: { fallback?: V[number]; invalid?: string } = {}): Reader<V[number]> {
  const invalid = options.invalid ?? `${label}有误`
  return {
    optional: options.fallback !== undefined,
    schema: {
      type: typeof values[0] === 'number' ? 'integer' : 'string',
      description: label,
      enum: values,
      ...(options.fallback !== undefined ? { default: options.fallback } : {}),
    },
    read: (raw) => {
      if (blank(raw)) {
        if (options.fallback !== undefined) return options.fallback
        throw new Refusal(invalid)
      }
      const found = values.find((v) => String(v) === (raw as string).trim())
      if (found === undefined) throw new Refusal(invalid)
      return found
    },
  }
}

/** A yes/no flag sent as 1/0 (also "true"/"false"). */
export function flag(label: string, fallback?: boolean): Reader<boolean> {
  return {
    optional: fallback !== undefined,
    schema: { type: 'integer', description: label, enum: [0, 1] },
    read: (raw) => {
      if (blank(raw)) {
        if (fallback !== undefined) return fallback
        throw new Refusal(`${label}有误`)
      }
      const value = (raw as string).trim()
      if (value === '1' || value === 'true') return true
      if (value === '0' || value === 'false') return false
      throw new Refusal(`${label}有误`)
    },
  }
}

/** The mainland mobile number format the app's "phone" rule checks. */
export const PHONE_PATTERN = /^1\d{10}$/

export const phone = (label = '手机号'): Reader<string> => text(label, { pattern: PHONE_PATTERN, invalid: `请输入正确的${label}` })

/** An SMS verification code: 4 to 6 digits. */
export const smsCode = (): Reader<string> => text('验证码', { pattern: /^\d{4,6}$/, invalid: '验证码错误' })

/** Yuan with at most two decimals, as cents; `max` in cents. */
export function money(label: string, options: { maxCents: number; minCents?: number; optional?: boolean }): Reader<number> {
  const invalid = `${label}有误`
  return {
    optional: options.optional ?? false,
    schema: { type: 'string', description: `${label}（元，至多两位小数）`, pattern: '^\\d+(\\.\\d{1,2})?$' },
    read: (raw) => {
      if (blank(raw)) {
        if (options.optional) return 0
        throw new Refusal(`请输入${label}`)
      }
      const cents = centsOf((raw as string).trim())
      if (cents === undefined || cents > options.maxCents || cents < (options.minCents ?? 0)) throw new Refusal(invalid)
      return cents
    },
  }
}

/** A list of ids sent comma-separated ("3,5,8"); an empty text is an empty list. */
export function idList(label: string, options: { max?: number } = {}): Reader<number[]> {
  return {
    optional: true,
    schema: { type: 'string', description: `${label}（逗号分隔的编号）`, pattern: '^(\\d+(,\\d+)*)?$' },
    read: (raw) => {
      const value = (raw ?? '').trim()
      if (value === '') return []
      if (!/^\d{1,15}(,\d{1,15})*$/.test(value)) throw new Refusal(`${label}有误`)
      const ids = [...new Set(value.split(',').map(Number))]
      if (options.max !== undefined && ids.length > options.max) throw new Refusal(`${label}最多选择${options.max}个`)
      return ids
    },
  }
}

/** A JSON text checked by `parse`, which throws a refusal of its own or returns the value. */
export function json<T>(label: string, parse: (value: unknown) => T, options: { optional?: boolean; fallback?: T } = {}): Reader<T> {
  return {
    optional: options.optional ?? false,
    schema: { type: 'string', description: `${label}（JSON）`, format: 'json' },
    read: (raw) => {
      if (blank(raw)) {
        if (options.optional) return options.fallback as T
        throw new Refusal(`请输入${label}`)
      }
      let value: unknown
      try {
        value = JSON.parse(raw as string)
      } catch {
        throw new Refusal(`${label}格式有误`)
      }
      return parse(value)
    },
  }
}

export const DEFAULT_LIST_ROWS = 15

/** The two parameters of every paged list: `page` from 1, `list_rows` at most 50. */
export const PAGING = {
  page: int('分页参数', { min: 1, default: 1, invalid: '分页参数有误' }),
  list_rows: int('分页参数', { min: 1, default: DEFAULT_LIST_ROWS, invalid: '分页参数有误' }),
}

export const pagingOf = (input: { page: number; list_rows: number }): Paging => ({ page: input.page, rows: Math.min(input.list_rows, MAX_LIST_ROWS) })

export const pageOf = <T>(paging: Paging, data: T[]): PageOf<T> => ({ current_page: paging.page, per_page: paging.rows, data })

/** A China-time day "YYYY-MM-DD" as the epoch ms it starts at; null when left out. */
export function chinaDay(label: string, invalid = `${label}格式有误`): Reader<number | null> {
  return {
    optional: true,
    schema: { type: 'string', description: `${label}（YYYY-MM-DD，中国时间）`, format: 'date' },
    read: (raw) => {
      if (blank(raw)) return null
      const start = chinaDayStart(raw as string)
      if (start === undefined) throw new Refusal(invalid)
      return start
    },
  }
}
