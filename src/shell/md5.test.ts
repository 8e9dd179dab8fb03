import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getFileMd5, getMd5, Md5, MD5_SLICE_SIZE } from './md5'

const md5Of = (data: string | Uint8Array) => createHash('md5').update(data).digest('hex')

describe('getMd5', () => {
  it.each([
    '',
    'https://api.example.test/uploads/a.png?x=1',
    '钱包 头像.jpg',
    // the padding's edges: one block less a byte, one that leaves no room for the length, whole blocks
    'a'.repeat(55),
    'a'.repeat(56),
    'a'.repeat(63),
    'a'.repeat(64),
    'a'.repeat(119),
    'a'.repeat(128),
    '😀'.repeat(40),
  ])('digests %j as UTF-8', (text) => {
    expect(getMd5(text)).toBe(md5Of(text))
  })
})

describe('Md5', () => {
  it('gives the same digest whatever the pieces the bytes come in', () => {
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7 + 3) % 256)
    for (const cuts of [[0], [1, 63, 64, 65], [500], [999], [64, 128, 192]]) {
      const digest = new Md5()
      let from = 0
      for (const to of [...cuts, bytes.length]) {
        digest.append(bytes.subarray(from, to))
        from = to
      }
      expect(digest.hex(), cuts.join(',')).toBe(md5Of(bytes))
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
    getFileMd5(new Blob(['abc'])).then(settled, settled)
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(settled).not.toHaveBeenCalled()
  })
})
