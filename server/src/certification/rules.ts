/**
 * Readers of what a consultant says about themselves, alike when applying to be certified and
 * when saving the profile: each checks one parameter and refuses it in the words of the app's form.
 */
import { Refusal } from '../http/envelope.js'
import { idList, oneOf, optionalText, text, type Reader } from '../http/readers.js'

/** Longest free text a field takes, in characters. */
export const TEXT_MAX = 240
/** Most labels an application takes. */
export const LABEL_MAX = 5

export const IDENTITIES = [1, 2] as const
export type Identity = (typeof IDENTITIES)[number]
/** Senior students give a grade, an education level and a score sheet; professors none of them. */
export const SENIOR: Identity = 2

export const identity = oneOf('申请身份', IDENTITIES, { invalid: '请选择申请身份' })

/** A free text of at most `TEXT_MAX` characters; `missing` makes it required. */
export const freeText = (label: string, missing?: string): Reader<string> => (missing ? text(label, { max: TEXT_MAX, missing }) : optionalText(label, { max: TEXT_MAX }))

export const WEEKDAYS = ['1', '2', '3', '4', '5', '6', '7'] as const

/** Service days: weekday values "1" (Monday) to "7", comma-separated; stored once each in week order. */
export const serviceDays: Reader<string> = {
  optional: false,
  schema: { type: 'string', description: '服务日（1至7，逗号分隔，1为星期一）', pattern: '^[1-7](,[1-7])*$' },
  read: (raw) => {
    const days = (raw ?? '')
      .split(',')
      .map((d) => d.trim())
      .filter((d) => d !== '')
    if (days.length === 0) throw new Refusal('请选择工作日')
    if (!days.every((d) => (WEEKDAYS as readonly string[]).includes(d))) throw new Refusal('工作日有误')
    return WEEKDAYS.filter((d) => days.includes(d)).join(',')
  },
}

/** A time of day as hours and minutes ("9:05" is kept as "09:05"); seconds are not taken. */
export function timeOfDay(missing: string): Reader<string> {
  return {
    optional: false,
    schema: { type: 'string', description: '时间（时:分）', pattern: '^\\d{1,2}:\\d{2}$' },
    read: (raw) => {
      const value = (raw ?? '').trim()
      if (value === '') throw new Refusal(missing)
      const match = /^(\d{1,2}):(\d{2})$/.exec(value)
      if (!match || Number(match[1]) > 23 || Number(match[2]) > 59) throw new Refusal('服务时间格式有误')
      return `${match[1].padStart(2, '0')}:${match[2]}`
    },
  }
}

export const WINDOW_NOT_AFTER_START = '服务结束时间须晚于开始时间'

/** A day's service window (times as `timeOfDay` reads them) ends after it starts: 09:00 to 09:00 offers no time at all. */
export function checkServiceWindow(start: string, end: string): void {
  if (end <= start) throw new Refusal(WINDOW_NOT_AFTER_START)
}

/** The chosen labels: at least one, at most `LABEL_MAX`, each once. */
export const labelIds: Reader<number[]> = {
  ...idList('标签'),
  optional: false,
  read: (raw) => {
    const ids = idList('标签').read(raw)
    if (ids.length === 0) throw new Refusal('请选择标签')
    if (ids.length > LABEL_MAX) throw new Refusal('最多选择五个标签')
    return ids
  },
}

/** The words and service hours of the profile; an operation spreads them into its parameters. */
export const SERVICE_FIELDS = {
  study: freeText('研究方向', '请输入研究方向'),
  qualification: freeText('资历', '请填写资历描述'),
  produce: freeText('简介', '请填写简介描述'),
  share: freeText('经验分享'),
  service: freeText('服务详情', '请填写服务详情'),
  service_day: serviceDays,
  start_time: timeOfDay('请选择服务开始时间'),
  end_time: timeOfDay('请选择服务结束时间'),
}
