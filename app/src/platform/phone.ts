/** Dials a number through the system's tel: handler. */
export function makePhoneCall(phoneNumber: string): void {
  const digits = String(phoneNumber).replace(/[^\d+#*,;]/g, '')
  if (!digits) return
  const link = document.createElement('a')
  link.href = 'tel:' + digits
  link.click()
}
