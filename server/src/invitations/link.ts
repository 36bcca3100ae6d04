/** Where an invitation leads: the invitation page's address and the QR code that encodes it. */
import QRCode from 'qrcode'

export const INVITE_PAGE = '/invite'
export const QR_PREFIX = '/invite/qr/'

/** The invitation page of a code, under the server's public origin (no trailing slash). */
export const invitationLink = (origin: string, code: string): string => `${origin}${INVITE_PAGE}?invite_code=${encodeURIComponent(code)}`

/** The address of a code's QR picture. */
export const qrPicturePath = (code: string): string => `${QR_PREFIX}${encodeURIComponent(code)}.png`

/** A PNG of the QR code of `text`, large enough to print on a card and scan from a screen. */
export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 480 })
}
