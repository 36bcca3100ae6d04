/** Playing the chat's voice messages, one at a time. */
import { nextTick, ref } from 'vue'
import { audioPlayer } from '@/platform/audio-player'
import { TYPES, type ImMessage } from '@/platform/im'

/**
 * `playingId` is the message playing (its bubble animates). `toggleVoice` plays a voice message,
 * or, while one plays, only stops it; `stopVoice` stops; `followEnd` clears the mark when a
 * source plays to its end and gives the unhook.
 */
export function useVoicePlayback() {
  const player = audioPlayer()
  const playingId = ref('')

  function stopVoice() {
    player.stop()
    playingId.value = ''
  }

  function toggleVoice(voice: ImMessage) {
    if (playingId.value) return stopVoice()
    if (voice.type !== TYPES.MSG_CUSTOM) return
    playingId.value = voice.ID
    const source = voice.payload.description
    void nextTick(() => player.play(source))
  }

  const followEnd = () => player.onEnded(() => (playingId.value = ''))

  return { playingId, toggleVoice, stopVoice, followEnd }
}
