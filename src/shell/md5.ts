// MD5 (RFC 1321) for the image cache's file names and the upload's object keys. The app's own, in a few
// hundred bytes: it sits in the entry, which every first screen waits for.

/** Bytes read at a time by `getFileMd5`; only one slice is held in memory. */
export const MD5_SLICE_SIZE = 2097152

/** Left-rotation amounts, four per round. */
const SHIFTS = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21]
/** The sine table: the whole part of |sin(i + 1)| × 2³². */
const SINES = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32))

/** A running MD5 digest: feed it bytes in pieces of any size, then read the digest once. */
export class Md5 {
  // Set in the constructor, not as field initialisers: the build's target would add a helper per field.
  private declare readonly state: Int32Array
  private declare readonly block: Uint8Array
  private declare readonly words: Int32Array
  private declare buffered: number
  private declare length: number

  constructor() {
    this.state = new Int32Array([0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476])
    this.block = new Uint8Array(64)
    this.words = new Int32Array(16)
    this.buffered = 0
    this.length = 0
  }

  append(data: ArrayBuffer | Uint8Array): this {
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(data)
    this.length += bytes.length
    let at = 0
    while (at < bytes.length) {
      const taken = Math.min(64 - this.buffered, bytes.length - at)
      this.block.set(bytes.subarray(at, at + taken), this.buffered)
      this.buffered += taken
      at += taken
      if (this.buffered === 64) this.digestBlock()
    }
    return this
  }

  /** The digest of everything appended, lower-case hexadecimal. */
  end(): string {
    const bits = this.length * 8
    const tail = new Uint8Array(((this.buffered < 56 ? 56 : 120) - this.buffered) + 8)
    tail[0] = 0x80
    const view = new DataView(tail.buffer)
    view.setUint32(tail.length - 8, bits % 2 ** 32, true)
    view.setUint32(tail.length - 4, Math.floor(bits / 2 ** 32), true)
    this.append(tail)
    let hex = ''
    for (const word of this.state) {
      for (let i = 0; i < 4; i += 1) hex += ((word >>> (8 * i)) & 0xff).toString(16).padStart(2, '0')
    }
    return hex
  }

  private digestBlock(): void {
    const { block, words, state } = this
    for (let i = 0; i < 16; i += 1) {
      words[i] = block[4 * i] | (block[4 * i + 1] << 8) | (block[4 * i + 2] << 16) | (block[4 * i + 3] << 24)
    }
    let [a, b, c, d] = state
    for (let i = 0; i < 64; i += 1) {
      const round = i >> 4
      const mixed =
        round === 0 ? (b & c) | (~b & d) : round === 1 ? (d & b) | (~d & c) : round === 2 ? b ^ c ^ d : c ^ (b | ~d)
      const word = words[round === 0 ? i : round === 1 ? (5 * i + 1) & 15 : round === 2 ? (3 * i + 5) & 15 : (7 * i) & 15]
      const sum = (a + mixed + SINES[i] + word) | 0
      const shift = SHIFTS[round * 4 + (i & 3)]
      a = d
      d = c
      c = b
      b = (b + ((sum << shift) | (sum >>> (32 - shift)))) | 0
    }
    state[0] += a
    state[1] += b
    state[2] += c
    state[3] += d
    this.buffered = 0
  }
}

/** MD5 of a text (UTF-8), lower-case hexadecimal. */
export function getMd5(text: string): string {
  return new Md5().append(new TextEncoder().encode(text)).end()
}

/**
 * MD5 of a file or blob, lower-case hexadecimal. The file is read one slice
 * after another into a single running digest, so large pictures never sit in
 * memory whole. An empty file is read once.
 *
 * A read error leaves the promise pending: the upload that asked for the
 * digest simply does not go on (the same as a cancelled choice).
 */
export function getFileMd5(file: Blob): Promise<string> {
  return new Promise((resolve) => {
    const slices = Math.max(1, Math.ceil(file.size / MD5_SLICE_SIZE))
    const digest = new Md5()
    const reader = new FileReader()
    let current = 0

    const readNext = () => {
      const start = current * MD5_SLICE_SIZE
      reader.readAsArrayBuffer(file.slice(start, Math.min(start + MD5_SLICE_SIZE, file.size)))
    }

    reader.onload = () => {
      digest.append(reader.result as ArrayBuffer)
      current += 1
      if (current < slices) readNext()
      else resolve(digest.end())
    }

    readNext()
  })
}
