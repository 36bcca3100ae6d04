/** Option lists the server keeps for certification and the profile, and the school picker's answer. */

/** One entry of a flat option list: `aid` is what forms send, `name` what is shown. */
export interface OptionItem {
  aid: number | string
  name: string
}

/** Colleges, majors and labels come one level deeper than the other lists. */
export interface WrappedList<T> {
  data: T[]
}

export interface TreeSchool {
  aid: number | string
  name: string
}

export interface TreeCity {
  id: number | string
  name: string
  school: TreeSchool[]
}

export interface TreeProvince {
  id: number | string
  name: string
  city: TreeCity[]
}

/** Payload of the "chooseSchool" page event. */
export interface ChosenSchool {
  id: number | string
  name: string
  province_id: number | string
  city_id: number | string
}

/** A weekday of the service days: "1" Monday to "7" Sunday. */
export interface Weekday {
  value: string
  name: string
}
