/*
 * Checks the app's own MD5 against Node's for texts, byte runs and files, with `md5Of` giving the
 * expected value throughout.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getFileMd5, getMd5, Md5, MD5_SLICE_SIZE } from './md5'

const md5Of = (data: string | Uint8Array) => createHash('md5').update(data).digest('hex')

/**
 * A repeatable pattern starting 7, 138, 13; it runs through all 256 byte values before repeating.
 */
const bytesOf = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 131 + 7) % 256)

describe('getMd5', () => {
  it.each(['', 'a', 'abc', 'message digest', 'https://api.example.test/uploads/a.png?x=1', '钱包 头像.jpg', '😀'.repeat(40)])(
    'digests %j as UTF-8',
    (text) => {
      expect(getMd5(text)).toBe(md5Of(text))
    },
  )
})

describe('a running digest', () => {
  // lengths around the 64-byte block and the 56-byte mark where the length no longer fits the last block
  it.each([1, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000])('digests %i bytes', (length) => {
    const bytes = bytesOf(length)
    // With 55 bytes the padding and length take 9 more and fill one block; with 56 they take 72
    // and fill two.
    expect(new Md5().append(bytes).end()).toBe(md5Of(bytes))
  })

  it('gives the same digest whatever the pieces it is fed', () => {
    const bytes = bytesOf(300)
    const whole = md5Of(bytes)
    // The cut at 0 feeds an empty piece; 63 then 65 completes one block and starts the next within
    // a single piece.
    for (const cuts of [[0, 1, 64], [63, 65, 200], [7, 8, 9, 10, 299]]) {
      const digest = new Md5()
      let from = 0
      for (const cut of [...cuts, bytes.length]) {
        // `slice` copies, so the buffer holds just this piece; a `subarray` would expose the whole
        // array's buffer.
        digest.append(bytes.slice(from, cut).buffer)
        from = cut
      }
      expect(digest.end(), `cut at ${cuts.join(', ')}`).toBe(whole)
    }
  })
})

describe('getFileMd5', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('digests a file of two slices and one byte, reading it one slice at a time', async () => {
    const bytes = new Uint8Array(2 * MD5_SLICE_SIZE + 1)
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 31 + (i >> 11)) % 251
    const file = new File([bytes], 'big.jpg', { type: 'image/jpeg' })
    const slice = vi.spyOn(file, 'slice')

    await expect(getFileMd5(file)).resolves.toBe(md5Of(bytes))
    // 4194305 bytes round up to three slices, the last one clipped to the file's size.
    expect(slice.mock.calls).toEqual([
      [0, MD5_SLICE_SIZE],
      [MD5_SLICE_SIZE, 2 * MD5_SLICE_SIZE],
      [2 * MD5_SLICE_SIZE, 2 * MD5_SLICE_SIZE + 1],
    ])
  })

  it('reads an empty file once', async () => {
    const file = new File([], 'empty.png')
    const slice = vi.spyOn(file, 'slice')
    await expect(getFileMd5(file)).resolves.toBe(md5Of(''))
    // Zero slices are raised to one, because the digest is resolved only from a finished read.
    expect(slice).toHaveBeenCalledTimes(1)
  })

  it('does not settle when a read fails', async () => {
    class FailingReader {
      onload: (() => void) | null = null
      onerror: (() => void) | null = null
      readAsArrayBuffer() {
        setTimeout(() => this.onerror?.(), 0)
      }
    }
    vi.stubGlobal('FileReader', FailingReader)
    const settled = vi.fn()
    // The same spy takes both outcomes, so a rejection would be noticed as well.
    getFileMd5(new Blob(['abc'])).then(settled, settled)
    // Outlasts the reader's 0 ms timer, so the error has fired before the check.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(settled).not.toHaveBeenCalled()
  })
})
