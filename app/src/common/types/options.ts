/** Option lists the server keeps for certification and the profile, and the school picker's answer. */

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
