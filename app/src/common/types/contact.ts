/** Wire records of the contact page. */

/** The site settings the contact page reads; the record carries further settings it does not. */
export interface ServiceSettings {
  kefu_time: string
  kefu_mobile: string
  [name: string]: unknown
}
