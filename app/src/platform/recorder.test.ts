// @vitest-environment node
import { expect, test } from 'vitest'
import { Mp3Stream, floatToInt16 } from './recorder'

test('floatToInt16 scales and clips', () => {
  // Negative samples are scaled by 32768 and the others by 32767, so both ends fit 16 bits; 0.5
  // gives 16383.5, which the typed array truncates to 16383.
  expect([...floatToInt16(new Float32Array([0, 1, -1, 2, -2, 0.5]))]).toEqual([0, 32767, -32768, 32767, -32768, 16383])
})

test.each([44100, 48000])('a second of sound in odd-sized chunks at %i Hz becomes an mp3 of a second', async (rate) => {
  const stream = await Mp3Stream.create(rate)
  const tone = new Float32Array(rate).map((_, i) => 0.3 * Math.sin((2 * Math.PI * 440 * i) / rate))
  // Chunks of 4000 are no multiple of the 1152-sample frame: a full one reaches the encoder as
  // three pieces of 1152 and one of 544.
  for (let at = 0; at < tone.length; at += 4000) stream.write(tone.subarray(at, at + 4000))
  const { blob, durationMs } = stream.end()
  const bytes = new Uint8Array(await blob.arrayBuffer())
  expect(durationMs).toBe(1000)
  expect(blob.type).toBe('audio/mpeg')
  // MPEG audio frame sync: 11 set bits; layer III.
  expect(bytes[0]).toBe(0xff)
  expect(bytes[1] & 0xe0).toBe(0xe0)
  expect((bytes[1] >> 1) & 0b11).toBe(0b01)
  // About 64 kbit/s for one second.
  expect(bytes.length).toBeGreaterThan(6000)
  // 64 kbit/s is 8000 bytes a second, the middle of both bounds.
  expect(bytes.length).toBeLessThan(10000)
})
