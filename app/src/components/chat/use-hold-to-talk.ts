/**
 * Hold to talk: pressing the talk button records, sliding up far enough marks the recording for
 * cancelling, and releasing sends it (or discards it). Touch and a held mouse button both work.
 */
import { onBeforeUnmount, ref } from 'vue'
import { createRecorder, type Recorder } from '@/platform/recorder'
import { rpxToPx } from '@/platform/rpx'
import { CANCEL_SLIDE_RPX, slidToCancel } from './chat-rules'

const TALK_IDLE = '按住 说话'
const TALK_ACTIVE = '松开 结束'
const TIP_IDLE = '手指上滑 取消发送'
const TIP_CANCEL = '松开手指 取消发送'

interface Recorded {
  path: string
  seconds: number
}

export function useHoldToTalk(given: Recorder | undefined, onRecorded: (recorded: Recorded) => void) {
  const recorder = given ?? createRecorder()
  const recording = ref(false)
  const willCancel = ref(false)
  const seconds = ref(0)
  const talkLabel = ref(TALK_IDLE)
  const tip = ref(TIP_IDLE)
  let startPoint = 0
  let counter: ReturnType<typeof setInterval> | undefined
  /** The finger is still down: a recorder that starts after the release is cancelled at once. */
  let pressing = false

  function stopCounter() {
    clearInterval(counter)
    counter = undefined
  }

  function begin(y: number) {
    if (pressing || recording.value) return
    pressing = true
    startPoint = y
    recorder.start().then(
      () => {
        if (!pressing) return recorder.cancel()
        recording.value = true
        talkLabel.value = TALK_ACTIVE
        seconds.value = 0
        counter = setInterval(() => void seconds.value++, 1000)
      },
      // A refused or missing microphone shows nothing; the composer stays as it was.
      (error: unknown) => {
        pressing = false
        console.warn('recorder did not start', error)
      },
    )
  }

  function move(y: number) {
    if (!recording.value) return
    willCancel.value = slidToCancel(startPoint, y, rpxToPx(CANCEL_SLIDE_RPX))
    tip.value = willCancel.value ? TIP_CANCEL : TIP_IDLE
  }

  function end(cancelled: boolean) {
    pressing = false
    if (!recording.value) return
    if (cancelled) willCancel.value = true
    recording.value = false
    talkLabel.value = TALK_IDLE
    tip.value = TIP_IDLE
    const discard = willCancel.value
    const counted = seconds.value
    stopCounter()
    willCancel.value = false
    if (discard) return recorder.cancel()
    recorder.stop().then(
      (result) => onRecorded({ path: result.path, seconds: counted }),
      (error: unknown) => console.warn('recorder did not stop cleanly', error),
    )
  }

  function onTouchStart(event: TouchEvent) {
    if (event.touches.length > 1) return
    begin(event.touches[0].clientY)
  }
  function onTouchMove(event: TouchEvent) {
    if (event.touches.length) move(event.touches[0].clientY)
  }
  function onTouchEnd(event: TouchEvent) {
    // A second finger lifting while the first stays down ends nothing.
    if (event.touches.length === 0) end(false)
  }
  const onTouchCancel = () => end(true)

  // A mouse holds to talk too, for the app in a desktop browser.
  function onMouseDown(event: MouseEvent) {
    if (event.button !== 0) return
    begin(event.clientY)
    const follow = (e: MouseEvent) => move(e.clientY)
    const up = () => {
      window.removeEventListener('mousemove', follow)
      window.removeEventListener('mouseup', up)
      end(false)
    }
    window.addEventListener('mousemove', follow)
    window.addEventListener('mouseup', up)
  }

  onBeforeUnmount(() => {
    stopCounter()
    if (recording.value || pressing) recorder.cancel()
  })

  return { recording, willCancel, seconds, talkLabel, tip, onTouchStart, onTouchMove, onTouchEnd, onTouchCancel, onMouseDown }
}
