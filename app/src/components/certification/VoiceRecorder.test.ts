/*
 * Runs the recorder component with a fake microphone, a fake transport and fake time. Tapping the
 * start label calls recorder.start, advancing the clock reaches the maximum and triggers stop, and
 * confirming sends the resulting file through the transport. One recorder object serves all tests,
 * so its mocks are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { registerLocalFile } from '@/platform/files'
import { setToastSink } from '@/services/message'
import { setTransport, type TransportRequest } from '@/services/request'
import VoiceRecorder from './VoiceRecorder.vue'

/**
 * vi.mock is moved above the imports, and its factory refers to this object; vi.hoisted creates it
 * early enough.
 */
const recorder = vi.hoisted(() => ({ start: vi.fn(), stop: vi.fn(), cancel: vi.fn(), recording: false }))
vi.mock('@/platform/media', () => ({
  createRecorder: () => recorder,
  // The player is inert: play resolves at once, and the ended and error handlers are accepted but
  // never called.
  createAudioPlayer: () => ({ play: vi.fn(async () => undefined), stop: vi.fn(), onEnded: () => () => undefined, onError: () => () => undefined }),
}))

let toasts: string[] = []
let uploads: TransportRequest[] = []
beforeEach(() => {
  vi.useFakeTimers()
  toasts = []
  uploads = []
  setToastSink((_, text) => toasts.push(text))
  setTransport(async (request) => {
    uploads.push(request)
    return { code: 1, msg: '上传成功', data: [{ id: 31, path: '/upload/20261223/v.mp3' }] }
  })
  // mockReset clears recorded calls along with behaviour, so the working default must be set again
  // for each test.
  recorder.start.mockReset().mockResolvedValue(undefined)
  // An implementation rather than a fixed value, so that each stop registers a new local file.
  recorder.stop.mockReset().mockImplementation(async () => ({ path: registerLocalFile(new Blob(['mp3']), 'voice.mp3'), blob: new Blob(['mp3']), durationMs: 60000 }))
  recorder.cancel.mockReset()
})
afterEach(() => vi.useRealTimers())

const tap = async (wrapper: ReturnType<typeof mount>, label: string) => {
  await wrapper.find(`[aria-label="${label}"]`).trigger('click')
  // The click handler awaits the recorder, so its promise has to settle before the label or toast
  // is checked.
  await flushPromises()
}
const button = (wrapper: ReturnType<typeof mount>, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

describe('voice recorder', () => {
  test('stops by itself at the maximum, then "确定" uploads the mp3 to the files folder and answers its id and address', async () => {
    const wrapper = mount(VoiceRecorder, { props: { maximum: 60, duration: 100 } })
    expect(button(wrapper, '确定').attributes('disabled')).toBeDefined()
    await tap(wrapper, '开始录音')
    // 59.9 s still reads 59″, as the shown time is rounded down; the 200 ms added below pass the
    // 60 s limit.
    await vi.advanceTimersByTimeAsync(59_900)
    expect(recorder.stop).not.toHaveBeenCalled()
    expect(wrapper.text()).toContain('59″ / 60″')
    await vi.advanceTimersByTimeAsync(200)
    await flushPromises()
    expect(recorder.stop).toHaveBeenCalledTimes(1)
    expect(wrapper.text()).toContain('60″ / 60″')
    await button(wrapper, '确定').trigger('click')
    await flushPromises()
    expect(uploads).toHaveLength(1)
    expect(uploads[0].params).toEqual({ dir: 'files' })
    // The upload answers with a list, and its first entry's id and path become video_id and
    // video_path.
    expect(wrapper.emitted('confirm')).toEqual([[{ video_id: 31, video_path: '/upload/20261223/v.mp3' }]])
  })

  test('"取消" throws the recording away without uploading', async () => {
    const wrapper = mount(VoiceRecorder, { props: { maximum: 60 } })
    await tap(wrapper, '开始录音')
    await button(wrapper, '取消').trigger('click')
    expect(recorder.cancel).toHaveBeenCalled()
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(uploads).toEqual([])
  })

  test('a refused microphone is told and nothing records', async () => {
    // Only the next start is refused; the resolved default stays in place behind it.
    recorder.start.mockRejectedValueOnce(new Error('NotAllowedError'))
    const wrapper = mount(VoiceRecorder, { props: { maximum: 60 } })
    await tap(wrapper, '开始录音')
    expect(toasts).toEqual(['无法使用麦克风，请允许录音权限后重试'])
    // The start label is still there, so the component has not switched to its recording state.
    expect(wrapper.find('[aria-label="开始录音"]').exists()).toBe(true)
    expect(button(wrapper, '确定').attributes('disabled')).toBeDefined()
  })
})
