/** Where an invitation leads: the invitation page's address and the QR code that encodes it. */
import QRCode from 'qrcode'
import { isLoopbackHost } from '../infra/loopback.js'

export const INVITE_PAGE = '/invite'
export const QR_PREFIX = '/invite/qr/'

/** What `linkOrigin` reads of a request. */
interface Arrival {
  protocol: string
  hostname: string
  host: string
  socket: { localAddress?: string; localPort?: number }
}

/**
 * The origin the links handed out are made under: `PUBLIC_URL` (production requires it). Without
 * it, a request's own `Host` only when that names this machine; otherwise the address the
 * connection really reached, which no header can change, so that a forged `Host` never ends up
 * in a printed QR code.
 */
export function linkOrigin(publicUrl: string | undefined, request: Arrival): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, '')
  if (isLoopbackHost(request.hostname)) return `${request.protocol}://${request.host}`
  const address = (request.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '')
  const port = request.socket.localPort ? `:${request.socket.localPort}` : ''
  return `http://${address.includes(':') ? `[${address}]` : address}${port}`
}

/** The invitation page of a code, under the server's public origin (no trailing slash). */
export const invitationLink = (origin: string, code: string): string => `${origin}${INVITE_PAGE}?invite_code=${encodeURIComponent(code)}`

/** The address of a code's QR picture. */
export const qrPicturePath = (code: string): string => `${QR_PREFIX}${encodeURIComponent(code)}.png`

/** A PNG of the QR code of `text`, large enough to print on a card and scan from a screen. */
export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 480 })
}
