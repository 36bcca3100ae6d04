/**
 * The alert of a new booking while the app is open: a short tone and a vibration, where the
 * browser allows them (a page that has not been touched yet may not play sound), beside the toast.
 * The consultant switches it off in settings; the choice is kept on the device.
 */
import { ref } from 'vue'
import { storage } from '@/platform/storage'

const SETTING_KEY = 'bookingAlert'
const TONE_HZ = 880
const TONE_SECONDS = 0.18
const VIBRATION_MS = 200

/** Whether new bookings ring; on unless switched off. */
export const bookingAlertOn = ref(true)

/** Reads the kept choice. */
export async function loadBookingAlertSetting(): Promise<void> {
  bookingAlertOn.value = (await storage.get(SETTING_KEY)) !== 'off'
}

export async function setBookingAlert(on: boolean): Promise<void> {
  bookingAlertOn.value = on
  await storage.set(SETTING_KEY, on ? 'on' : 'off')
}

function playTone(): void {
  const Context = window.AudioContext
  if (!Context) return
  const audio = new Context()
  const tone = audio.createOscillator()
  const volume = audio.createGain()
  tone.frequency.value = TONE_HZ
  volume.gain.setValueAtTime(0.2, audio.currentTime)
  volume.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + TONE_SECONDS)
  tone.connect(volume).connect(audio.destination)
  tone.start()
  tone.stop(audio.currentTime + TONE_SECONDS)
  tone.onended = () => void audio.close()
}

/** Rings for a new booking when the setting is on; a browser that refuses either part stays silent. */
export async function alertNewBooking(): Promise<void> {
  await loadBookingAlertSetting()
  if (!bookingAlertOn.value) return
  try {
    playTone()
  } catch (error) {
    console.warn('the booking tone did not play', error)
  }
  navigator.vibrate?.(VIBRATION_MS)
}
