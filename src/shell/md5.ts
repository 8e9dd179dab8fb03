// MD5 (RFC 1321) of texts and of files read in slices: the image cache's file names and the uploads'
// object keys. Written out here, in a few hundred bytes, because the digest of a text is one of the
// utilities that every screen has from the start.

/** Bytes read at a time by `getFileMd5`; only one slice is held in memory. */
export const MD5_SLICE_SIZE = 2097152

/** The left rotations of each round's four steps. */
const SHIFTS = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21]
/** The sine table: the integer part of |sin(i + 1)| × 2³². */
const SINES = Array.from({ length: 64 }, (_, i) => (Math.abs(Math.sin(i + 1)) * 4294967296) >>> 0)

/** A running MD5 digest: bytes are appended in any number of pieces, then the digest is taken once. */
export class Md5 {
  private state = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476]
  private block = new Uint8Array(64)
  private used = 0
  private total = 0

  append(bytes: Uint8Array): this {
    for (let i = 0; i < bytes.length; i += 1) {
      this.block[this.used++] = bytes[i]
      if (this.used === 64) this.digestBlock()
    }
    this.total += bytes.length
    return this
  }

  /** The digest of everything appended, lower-case hexadecimal. */
  hex(): string {
    const bits = this.total * 8
    const tail = new Uint8Array(((this.used < 56 ? 56 : 120) - this.used) + 8)
    tail[0] = 0x80
    const at = tail.length - 8
    for (let i = 0; i < 4; i += 1) {
      tail[at + i] = (bits >>> (8 * i)) & 255
      tail[at + 4 + i] = (Math.floor(bits / 4294967296) >>> (8 * i)) & 255
    }
    const total = this.total
    this.append(tail)
    this.total = total
    return this.state.map((word) => [0, 8, 16, 24].map((s) => ((word >>> s) & 255).toString(16).padStart(2, '0')).join('')).join('')
  }

  private digestBlock() {
    const m: number[] = []
    for (let i = 0; i < 16; i += 1) {
      m[i] = this.block[4 * i] | (this.block[4 * i + 1] << 8) | (this.block[4 * i + 2] << 16) | (this.block[4 * i + 3] << 24)
    }
    let [a, b, c, d] = this.state
    for (let i = 0; i < 64; i += 1) {
      const round = i >> 4
      const f = round === 0 ? (b & c) | (~b & d) : round === 1 ? (d & b) | (~d & c) : round === 2 ? b ^ c ^ d : c ^ (b | ~d)
      const g = round === 0 ? i : round === 1 ? (5 * i + 1) % 16 : round === 2 ? (3 * i + 5) % 16 : (7 * i) % 16
      const x = (a + f + SINES[i] + m[g]) | 0
      const s = SHIFTS[round * 4 + (i % 4)]
      a = d
      d = c
      c = b
      b = (b + ((x << s) | (x >>> (32 - s)))) | 0
    }
    this.state = [(this.state[0] + a) | 0, (this.state[1] + b) | 0, (this.state[2] + c) | 0, (this.state[3] + d) | 0]
    this.used = 0
  }
}

/** MD5 of a text (UTF-8), lower-case hexadecimal. */
export function getMd5(text: string): string {
  return new Md5().append(new TextEncoder().encode(text)).hex()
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
      digest.append(new Uint8Array(reader.result as ArrayBuffer))
      current += 1
      if (current < slices) readNext()
      else resolve(digest.hex())
    }

    readNext()
  })
}
