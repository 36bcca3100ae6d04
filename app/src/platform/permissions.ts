/** Runtime permissions. The browser asks for the microphone itself when a recording starts. */

export type PermissionState = 'granted' | 'denied' | 'prompt'

/** The microphone permission as far as the browser tells; 'prompt' when it cannot say. */
export async function checkMicrophone(): Promise<PermissionState> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName })
    return status.state
  } catch {
    return 'prompt'
  }
}

/** Asks for the microphone; resolves true when granted. */
export async function requestMicrophone(): Promise<boolean> {
  try {
    const media = await navigator.mediaDevices.getUserMedia({ audio: true })
    for (const track of media.getTracks()) track.stop()
    return true
  } catch {
    return false
  }
}

/**
 * Whether the app can open its own settings in the system (a native shell can); the web edition
 * cannot, so it never offers to, and leaves asking for the microphone to the browser.
 */
export const CAN_OPEN_APP_SETTINGS = false

/** A web page cannot open the system's settings of the app: resolves false. */
export async function openAppSettings(): Promise<boolean> {
  return false
}

/** The browser refused the microphone (the user or a site setting said no). */
export const isMicrophoneRefusal = (error: unknown): boolean => error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError')

/** How to allow the microphone again in the browser. */
export const MICROPHONE_REFUSED_TEXT = '浏览器未允许使用麦克风。请点击地址栏左侧的图标，在网站设置中将“麦克风”设为允许，然后重新按住说话。'
