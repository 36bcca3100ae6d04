/**
 * Checks of what a consultant says about themselves, alike when applying to be certified and when
 * saving the profile. Each reader answers the field as it is stored or throws the refusal the
 * consultant reads; empty means an empty text (blanks pass, as on the app's form).
 */
import { Refusal } from '../envelope.js'

export type Params = Record<string, string | undefined>

/** Longest free text a field takes, in characters. */
export const TEXT_MAX = 240
/** Most labels an application takes. */
export const LABEL_MAX = 5

export const IDENTITIES = [1, 2] as const
export type Identity = (typeof IDENTITIES)[number]
/** Senior students give a grade, an education level and a score sheet; professors none of them. */
export const SENIOR: Identity = 2

export function readIdentity(text: string | undefined): Identity {
  const identity = Number(text)
  if (!IDENTITIES.includes(identity as Identity)) throw new Refusal('请选择申请身份')
  return identity as Identity
}

/** A free text of at most `TEXT_MAX` characters; `required` is the refusal when it is empty. */
export function readText(text: string | undefined, label: string, required?: string): string {
  const value = text ?? ''
  if (required && value === '') throw new Refusal(required)
  if ([...value].length > TEXT_MAX) throw new Refusal(`${label}不能超过${TEXT_MAX}个字`)
  return value
}

/** A positive whole-number id, or undefined for an empty text; anything else is refused with `invalid`. */
export function readId(text: string | undefined, invalid: string): number | undefined {
  const value = (text ?? '').trim()
  if (value === '') return undefined
  if (!/^[1-9]\d{0,14}$/.test(value)) throw new Refusal(invalid)
  return Number(value)
}

/** A comma-separated list of ids, each once, in the given order. */
export function readIdList(text: string | undefined, invalid: string): number[] {
  const parts = (text ?? '').split(',').map((p) => p.trim()).filter((p) => p !== '')
  const ids = parts.map((p) => readId(p, invalid) as number)
  return [...new Set(ids)]
}

export const WEEKDAYS = ['1', '2', '3', '4', '5', '6', '7'] as const

/** Service days: weekday values "1" (Monday) to "7", stored once each in week order. */
export function readServiceDays(text: string | undefined): string {
  const days = (text ?? '').split(',').map((d) => d.trim()).filter((d) => d !== '')
  if (days.length === 0) throw new Refusal('请选择工作日')
  if (!days.every((d) => (WEEKDAYS as readonly string[]).includes(d))) throw new Refusal('工作日有误')
  return WEEKDAYS.filter((d) => days.includes(d)).join(',')
}

/** A time of day as hours and minutes ("9:05" is kept as "09:05"); seconds are not taken. */
export function readTimeOfDay(text: string | undefined, required: string): string {
  const value = (text ?? '').trim()
  if (value === '') throw new Refusal(required)
  const match = /^(\d{1,2}):(\d{2})$/.exec(value)
  if (!match || Number(match[1]) > 23 || Number(match[2]) > 59) throw new Refusal('服务时间格式有误')
  return `${match[1].padStart(2, '0')}:${match[2]}`
}

/** The words and service hours of the profile, each refused the way the application form refuses it. */
export interface ServiceFields {
  study: string
  qualification: string
  produce: string
  share: string
  service: string
  service_day: string
  start_time: string
  end_time: string
}

export function readServiceFields(params: Params): ServiceFields {
  return {
    study: readText(params.study, '研究方向', '请输入研究方向'),
    qualification: readText(params.qualification, '资历', '请填写资历描述'),
    produce: readText(params.produce, '简介', '请填写简介描述'),
    share: readText(params.share, '经验分享'),
    service: readText(params.service, '服务详情', '请填写服务详情'),
    service_day: readServiceDays(params.service_day),
    start_time: readTimeOfDay(params.start_time, '请选择服务开始时间'),
    end_time: readTimeOfDay(params.end_time, '请选择服务结束时间'),
  }
}
