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

/** A web page cannot open the system's settings of the app: resolves false. */
export async function openAppSettings(): Promise<boolean> {
  return false
}
