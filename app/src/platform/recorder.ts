/**
 * Voice recording as mp3. The browser's microphone is read as PCM through a ScriptProcessor
 * (AudioWorklet would need a module file served beside the app for little gain at speech sizes)
 * and encoded on the fly, mono, so stopping only flushes the encoder's last frames.
 */
import { registerLocalFile } from './files'

export interface Recording {
  /** Local path of the mp3 (see files.ts), usable as an upload or audio source. */
  path: string
  blob: Blob
  durationMs: number
}

export interface Recorder {
  /** Resolves once the microphone delivers sound; rejects when it is refused or missing. */
  start(): Promise<void>
  /** Ends the recording and gives the mp3; rejects when nothing is recording. */
  stop(): Promise<Recording>
  /** Ends the recording and throws it away. */
  cancel(): void
  readonly recording: boolean
}

const KBPS = 64
const FRAME = 1152

/** Float samples in [-1, 1] as 16-bit PCM, clipped. */
export function floatToInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff
  }
  return out
}

type Encoder = { encodeBuffer(left: Int16Array): Uint8Array; flush(): Uint8Array }

/** An mp3 being written from PCM chunks of any length. */
export class Mp3Stream {
  private readonly chunks: Uint8Array[] = []
  private samples = 0

  constructor(
    private readonly encoder: Encoder,
    readonly sampleRate: number,
  ) {}

  static async create(sampleRate: number): Promise<Mp3Stream> {
    // The encoder is large: loaded with the first recording, not with the room.
    const { Mp3Encoder } = await import('@breezystack/lamejs')
    return new Mp3Stream(new Mp3Encoder(1, sampleRate, KBPS), sampleRate)
  }

  write(pcm: Float32Array): void {
    const ints = floatToInt16(pcm)
    this.samples += ints.length
    for (let at = 0; at < ints.length; at += FRAME) this.push(this.encoder.encodeBuffer(ints.subarray(at, at + FRAME)))
  }

  end(): { blob: Blob; durationMs: number } {
    this.push(this.encoder.flush())
    return { blob: new Blob(this.chunks as BlobPart[], { type: 'audio/mpeg' }), durationMs: Math.round((this.samples / this.sampleRate) * 1000) }
  }

  private push(bytes: Uint8Array): void {
    if (bytes.length) this.chunks.push(new Uint8Array(bytes))
  }
}

interface Session {
  media: MediaStream
  context: AudioContext
  stream: Mp3Stream
  close(): void
}

export function createRecorder(): Recorder {
  let session: Session | undefined
  let starting: Promise<void> | undefined

  async function open(): Promise<Session> {
    const media = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } })
    const context = new AudioContext()
    try {
      const stream = await Mp3Stream.create(context.sampleRate)
      const source = context.createMediaStreamSource(media)
      const processor = context.createScriptProcessor(4096, 1, 1)
      processor.onaudioprocess = (event) => stream.write(event.inputBuffer.getChannelData(0))
      source.connect(processor)
      // A processor runs only while connected to the output; it writes silence there.
      processor.connect(context.destination)
      const close = () => {
        processor.onaudioprocess = null
        source.disconnect()
        processor.disconnect()
        for (const track of media.getTracks()) track.stop()
        void context.close()
      }
      return { media, context, stream, close }
    } catch (error) {
      for (const track of media.getTracks()) track.stop()
      void context.close()
      throw error
    }
  }

  return {
    get recording() {
      return session !== undefined
    },
    start() {
      if (session || starting) return Promise.reject(new Error('already recording'))
      starting = open().then(
        (opened) => {
          starting = undefined
          session = opened
        },
        (error: unknown) => {
          starting = undefined
          throw error
        },
      )
      return starting
    },
    async stop() {
      if (starting) await starting.catch(() => undefined)
      const current = session
      if (!current) throw new Error('not recording')
      session = undefined
      current.close()
      const { blob, durationMs } = current.stream.end()
      return { path: registerLocalFile(blob, 'voice.mp3'), blob, durationMs }
    },
    cancel() {
      const current = session
      session = undefined
      current?.close()
      // A start still opening is closed as soon as it is open.
      void starting?.then(
        () => {
          const late = session
          session = undefined
          late?.close()
        },
        () => undefined,
      )
    },
  }
}
