/*
 * Drives `uploadImg` from the call to its outcome with the overlay's real elements in the page,
 * while the cropper, compressor, request, native bridge, store, digest, dialogs and translations
 * are replaced through `mocks`. Time is faked: a test acts by an event or a tap, then uses `wait`
 * to let the promises and timers behind it run. The request stays open until the test settles it
 * through `finishPost`, and progress is fed in through `progress`. Refused, cancelled and failed
 * uploads are expected to stay pending; among these cases only closing the crop panel rejects.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Separate from the constant in `options.ts`, so a changed unit there makes the size cases fail
 * instead of moving along with them.
 */
const MIB = 1024 * 1024

/**
 * Vitest lifts the `vi.mock` calls above the imports, so what their factories use has to exist
 * that early; `vi.hoisted` lifts this block along with them.
 */
const mocks = vi.hoisted(() => {
  /** Canvas encoders: PNG unless asked for a type a canvas can write. */
  const canvasType = (type?: string) => (type === 'image/jpeg' || type === 'image/webp' ? type : 'image/png')
  /** Stands on its picture (fires `ready`) a moment after it is made, unless told to wait. */
  class FakeCropper {
    /**
     * The newest cropper. The panel makes it out of the tests' reach, so this is how they get at
     * its options, rotations and state.
     */
    static last: FakeCropper | null = null
    /** the picture has not loaded yet: `ready` waits for `load()` */
    static slowPicture = false
    /** false: the canvas cannot encode the cut-out (it yields null) */
    static encodes = true
    rotations: number[] = []
    destroyed = false
    isReady = false
    constructor(
      public image: HTMLImageElement,
      public options: Record<string, any>,
    ) {
      FakeCropper.last = this
      // The microtask lets the constructor return first, so `ready` runs when the panel already
      // holds its cropper. With `slowPicture` set, nothing happens until a test calls `load()`.
      if (!FakeCropper.slowPicture) queueMicrotask(() => this.load())
    }
    load() {
      this.isReady = true
      this.options.ready?.()
    }
    rotate(degrees: number) {
      this.rotations.push(degrees)
      return this
    }
    destroy() {
      this.destroyed = true
    }
    getCroppedCanvas() {
      // as the cropper does before its picture stands
      if (!this.isReady) return null
      // Calls `done` at once, with null when `encodes` is false. A cut-out asked for without a
      // type, or with one a canvas cannot write, comes out as a PNG, so a JPEG has to be
      // requested.
      return {
        toBlob: (done: (blob: Blob | null) => void, type?: string) =>
          done(FakeCropper.encodes ? new Blob(['cut-out'], { type: canvasType(type) }) : null),
      }
    }
  }
  /** Behaves like the compressor: a smaller picture of the same type, except that large PNGs turn into JPEGs. */
  class FakeCompressor {
    /**
     * Shared by all instances and therefore emptied before each test; its length tells whether a
     * picture went through compression at all.
     */
    static calls: Array<{ file: Blob; options: Record<string, unknown> }> = []
    constructor(file: Blob, options: Record<string, any>) {
      FakeCompressor.calls.push({ file, options })
      // Without a `convertSize` the limit is 5,000,000 bytes, above which a PNG comes back as a
      // JPEG. `compressImg` passes Infinity, which no size exceeds, so the type survives.
      const convert = file.type === 'image/png' && file.size > (options.convertSize ?? 5000000)
      const result = convert ? new Blob(['jpeg bytes'], { type: 'image/jpeg' }) : new Blob(['small'], { type: file.type })
      // The result is a new blob, never the file passed in, so `compressImg` takes the branch that
      // wraps it in a file with the old name and type.
      queueMicrotask(() => options.success(result))
    }
  }
  // `native.isStart` is a plain flag that tests switch: false leads to the browser's file picker,
  // true to the choice between camera and library.
  return {
    FakeCropper,
    FakeCompressor,
    post: vi.fn(),
    select: vi.fn(),
    toast: vi.fn(),
    native: { isStart: false, photo: vi.fn(), statusBar: vi.fn() },
    qiniuConfig: vi.fn(),
    md5: vi.fn(),
  }
})

vi.mock('cropperjs', () => ({ default: mocks.FakeCropper }))
vi.mock('compressorjs', () => ({ default: mocks.FakeCompressor }))
vi.mock('@/shell/http', () => ({ post: mocks.post }))
vi.mock('@/shell/native', () => ({ native: mocks.native }))
vi.mock('@/shell/store', () => ({ useStore: () => ({ qiniuConfig: mocks.qiniuConfig }) }))
vi.mock('@/shell/md5', () => ({ getFileMd5: mocks.md5 }))
vi.mock('@/ui/dialogs', () => ({ select: mocks.select, toast: mocks.toast }))
// Yields the key and its values joined by "|", so a toast can be checked for both without any
// translation: a size refusal at the default limit reads "uploadImg.chankSize|10".
vi.mock('@/shell/i18n', () => ({
  t: (key: string, ...values: unknown[]) => [key, ...values].join('|'),
}))

import { uploadImg } from './uploadImg'
import { setObjectStoreClient, type ObjectStoreClient } from './send'
import type { UploadImgOptions } from './options'
import { requestFailure } from '@/testing/requestFailure'

/**
 * Moves the fake clock by `ms` and lets promise callbacks run on the way. With 0 it only settles
 * what is already due.
 */
const wait = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

/**
 * Records how a promise ends without awaiting it. Many cases expect an upload that never settles,
 * and awaiting one would hang the test; the second handler also keeps an expected rejection from
 * counting as unhandled.
 */
function track<T>(promise: Promise<T>) {
  const state: { status: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { status: 'pending' }
  promise.then(
    (value) => Object.assign(state, { status: 'resolved', value }),
    (value) => Object.assign(state, { status: 'rejected', value }),
  )
  return state
}

/** A file of `size` bytes. */
function picture(name: string, size = 1000, type = 'image/jpeg') {
  // The bytes are really allocated, so `size` is exact and the limits can be tested to the byte.
  return new File([new Uint8Array(size)], name, { type })
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector)
const input = () => $('.upload-input') as HTMLInputElement

/** The member chooses `files` in the browser's picker. */
async function choose(...files: File[]) {
  // An input's `files` takes no plain array, so an own property shadows it on this one element.
  // `configurable` allows a second choice on the same input.
  Object.defineProperty(input(), 'files', { value: files, configurable: true })
  input().dispatchEvent(new Event('change'))
  await wait()
}

/** The file that went out in the last POST uploadPublic. */
function sentFile(): File {
  // With no request sent there is no last call, and the destructuring throws. A test that reads
  // the sent file thereby also proves that a request went out, to this path and with `convert:
  // false`.
  const [path, form, options] = mocks.post.mock.lastCall!
  expect(path).toBe('uploadPublic')
  expect(options).toMatchObject({ convert: false })
  return (form as FormData).get('file') as File
}

/**
 * Both are filled by the `post` mock and belong to the latest request; before a request has gone
 * out there is nothing for a test to report or settle.
 */
let progress: ((event: { loaded: number; total?: number }) => void) | undefined
let finishPost: { resolve: (value: unknown) => void; reject: (error: unknown) => void }

// The overlay's code loads with the first call; here it is in before the clock is faked.
beforeAll(async () => {
  await import('./UploadOverlay.vue')
})

beforeEach(() => {
  // Resetting removes the implementations too, so a choice or photo arranged in one test cannot
  // answer in the next.
  vi.useFakeTimers()
  mocks.native.isStart = false
  mocks.native.photo.mockReset()
  mocks.native.statusBar.mockReset()
  mocks.select.mockReset()
  mocks.toast.mockReset()
  mocks.qiniuConfig.mockReset()
  mocks.md5.mockReset().mockResolvedValue('0123456789abcdef0123456789abcdef')
  mocks.FakeCompressor.calls = []
  mocks.FakeCropper.last = null
  mocks.FakeCropper.slowPicture = false
  mocks.FakeCropper.encodes = true
  // The promise's executor runs at once, so `finishPost` is set as soon as the request is made.
  // The request then stays open, which lets a test look at the page while sending.
  mocks.post.mockReset().mockImplementation((_path, _form, options) => {
    progress = options.onUploadProgress
    return new Promise((resolve, reject) => (finishPost = { resolve, reject }))
  })
  // The client lives in a module variable of `send.ts` and would outlast the test that set it.
  setObjectStoreClient(null)
})

afterEach(() => {
  // Restoring undoes the spies on the input prototype's `click`. The page is emptied because a
  // test may end with its upload unfinished, and `$` takes the first match, which could then be an
  // old overlay's element.
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('choosing the picture', () => {
  it('opens the file picker in a browser within the call itself, not after a timer', async () => {
    const clicks: HTMLInputElement[] = []
    // A `function` rather than an arrow, since `this` is the clicked input. Replacing `click` also
    // keeps a real picker out of it.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      clicks.push(this)
    })
    void uploadImg()
    // Checked before any `await`: browsers open a file picker only in response to the user's
    // action, and a delay can lose that permission. The second count, 100 ms later, shows that no
    // timer clicks again.
    expect(clicks).toHaveLength(1)
    expect(clicks[0].type).toBe('file')
    expect(clicks[0].isConnected).toBe(true)
    await wait(100)
    expect(clicks).toHaveLength(1)
    expect(mocks.select).not.toHaveBeenCalled()
  })

  it('uploads the first file chosen in the browser', async () => {
    const uploaded = track(uploadImg())
    await choose(picture('a.jpg'), picture('b.jpg'))
    expect(sentFile().name).toBe('a.jpg')
    finishPost.resolve({ data: { url: 'uploads/a.jpg' } })
    await wait()
    expect(uploaded).toEqual({ status: 'resolved', value: 'uploads/a.jpg' })
  })

  // In the second row `files` is left untouched and therefore empty. Both ways the caller hears
  // nothing, yet the overlay's elements must be gone, or each cancelled upload would leave one
  // behind.
  it.each([
    ['the picker is cancelled', 'cancel'],
    ['the picker closes with nothing chosen', 'change'],
  ])('stays pending and leaves the page when %s', async (_label, event) => {
    const uploaded = track(uploadImg())
    input().dispatchEvent(new Event(event))
    await wait(1000)
    expect(uploaded.status).toBe('pending')
    expect(mocks.post).not.toHaveBeenCalled()
    expect($('.upload-img')).toBeNull()
  })

  it('asks camera or library inside the app, 20 ms after the call, and uploads the photo', async () => {
    mocks.native.isStart = true
    const click = vi.spyOn(HTMLInputElement.prototype, 'click')
    mocks.select.mockImplementation(async (items: Array<{ value: string }>) => items[0])
    mocks.native.photo.mockResolvedValue(picture('upload1700000000000.jpg'))
    const uploaded = track(uploadImg())
    // 19 ms is still too early and the next millisecond brings the sheet, which pins the delay at
    // exactly 20 ms.
    await wait(19)
    expect(mocks.select).not.toHaveBeenCalled()
    await wait(1)
    expect(mocks.select.mock.lastCall![0]).toEqual([
      { label: 'uploadImg.phone', value: 'phone' },
      { label: 'uploadImg.file', value: 'file' },
    ])
    expect(mocks.native.photo).toHaveBeenCalledWith('phone', null, 50)
    expect(sentFile().name).toBe('upload1700000000000.jpg')
    expect(click).not.toHaveBeenCalled()
    finishPost.resolve({ data: { url: 'uploads/x.jpg' } })
    await wait()
    expect(uploaded.value).toBe('uploads/x.jpg')
  })

  it.each([
    ['the sheet is closed', () => mocks.select.mockRejectedValue(undefined)],
    [
      'the camera fails',
      () => {
        // Picks the second entry, so the sheet succeeds and the failure comes from `photo` itself.
        // The first row fails one step earlier, at the sheet.
        mocks.select.mockImplementation(async (items: unknown[]) => items[1])
        mocks.native.photo.mockRejectedValue('No Image Selected')
      },
    ],
  ])('stays pending inside the app when %s', async (_label, arrange) => {
    mocks.native.isStart = true
    arrange()
    const uploaded = track(uploadImg())
    await wait(1000)
    expect(uploaded.status).toBe('pending')
    expect(mocks.post).not.toHaveBeenCalled()
  })

  it('takes a given file without asking', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click')
    void uploadImg(picture('given.png', 10, 'image/png'))
    await wait(20)
    expect(click).not.toHaveBeenCalled()
    expect(sentFile().name).toBe('given.png')
  })
})

describe('checks', () => {
  // Columns: label, file name, size in bytes, options, outcome and, for a refusal, the toast. The
  // upper limit is inclusive: 10,485,760 bytes pass and 10,485,761 do not. Compression starts at
  // its limit: 2,097,151 bytes go as they are, 2,097,152 are compressed. A name without a point
  // counts as its own extension, so "photo" is looked up in the list and refused. A `maxSize` of 0
  // counts as missing, so 3 MiB is measured against 10.
  it.each<[string, string, number, UploadImgOptions, 'type' | 'size' | 'as is' | 'compressed', string?]>([
    ['a lower-case extension', 'photo.jpg', 1000, {}, 'as is'],
    ['an upper-case extension', 'PHOTO.JPG', 1000, {}, 'type', 'uploadImg.chankType|jpg, png, jpeg'],
    ['a mixed-case extension', 'photo.Png', 1000, {}, 'type', 'uploadImg.chankType|jpg, png, jpeg'],
    ['a name without a point', 'photo', 1000, {}, 'type', 'uploadImg.chankType|jpg, png, jpeg'],
    ['the last extension only', 'photo.png.gif', 1000, {}, 'type', 'uploadImg.chankType|jpg, png, jpeg'],
    ['an extension of the given list', 'anim.gif', 1000, { postfix: ['gif'] }, 'as is'],
    ['one outside the given list', 'photo.png', 1000, { postfix: ['gif', 'webp'] }, 'type', 'uploadImg.chankType|gif, webp'],
    ['exactly 10 MiB', 'big.jpeg', 10 * MIB, {}, 'compressed'],
    ['one byte over 10 MiB', 'big.jpeg', 10 * MIB + 1, {}, 'size', 'uploadImg.chankSize|10'],
    ['over a given cap', 'big.jpg', 3 * MIB + 1, { maxSize: 3 }, 'size', 'uploadImg.chankSize|3'],
    ['a cap of 0, which means the default', 'big.jpg', 3 * MIB, { maxSize: 0 }, 'compressed'],
    ['one byte under 2 MiB', 'mid.jpg', 2 * MIB - 1, {}, 'as is'],
    ['exactly 2 MiB', 'mid.jpg', 2 * MIB, {}, 'compressed'],
    ['a given compression size', 'mid.jpg', MIB, { maxSizeCompress: 1 }, 'compressed'],
  ])('%s', async (_label, name, size, options, outcome, text) => {
    const file = picture(name, size)
    const uploaded = track(uploadImg(file, options))
    await wait(20)
    // A refusal reaches the member as a toast and the caller not at all: a second later the
    // promise is still pending.
    if (outcome === 'type' || outcome === 'size') {
      expect(mocks.toast).toHaveBeenCalledWith(text)
      expect(mocks.post).not.toHaveBeenCalled()
      await wait(1000)
      expect(uploaded.status).toBe('pending')
      return
    }
    expect(mocks.toast).not.toHaveBeenCalled()
    const sent = sentFile()
    if (outcome === 'as is') {
      expect(mocks.FakeCompressor.calls).toHaveLength(0)
      expect(sent.size).toBe(size)
    } else {
      expect(mocks.FakeCompressor.calls).toHaveLength(1)
      expect(await sent.text()).toBe('small')
    }
    // Holds for both outcomes: compression replaces the content but keeps name and type.
    expect([sent.name, sent.type]).toEqual([name, 'image/jpeg'])
  })

  // The check looks at the name alone. A missing name gives an empty extension, which is not in
  // the list, so the media type `image/png` does not help.
  it('does nothing with raw data that has no name', async () => {
    const uploaded = track(uploadImg(new Blob(['x'], { type: 'image/png' })))
    await wait(20)
    expect(mocks.toast).toHaveBeenCalledWith('uploadImg.chankType|jpg, png, jpeg')
    expect(mocks.post).not.toHaveBeenCalled()
    expect(uploaded.status).toBe('pending')
  })

  it('compresses with the quality and bounds asked for', async () => {
    // 3 MiB is above the default 2 MiB, so the compressor runs. `maxHeight` is not given and must
    // arrive as the default.
    void uploadImg(picture('big.jpg', 3 * MIB), { quality: 0.5, maxWidth: 800 })
    await wait(20)
    expect(mocks.FakeCompressor.calls[0].options).toMatchObject({
      quality: 0.5,
      maxWidth: 800,
      maxHeight: 20000,
      strict: true,
    })
  })

  it('keeps a large PNG a PNG through compression', async () => {
    // 6 MiB is 6,291,456 bytes, above the compressor's own conversion limit of 5,000,000, so this
    // fails if `convertSize` is no longer passed.
    void uploadImg(picture('screen.png', 6 * MIB, 'image/png'))
    await wait(20)
    const sent = sentFile()
    expect([sent.name, sent.type, await sent.text()]).toEqual(['screen.png', 'image/png', 'small'])
  })
})

describe('sending', () => {
  it('shows whole percentages while sending, and reports them, until the reply', async () => {
    const speeds: number[] = []
    const uploaded = track(uploadImg(picture('a.jpg'), { uploadSpeed: (p) => speeds.push(p) }))
    await wait(20)
    const shown = () => $('.upload-progress')?.textContent?.trim() ?? null

    expect(shown()).toBeNull()
    // 1 of 3 is 33.3 and 2 of 3 is 66.7, both rounded down. The report without a total has no
    // percentage: the display stays at 66% and `uploadSpeed` is not called.
    progress!({ loaded: 1, total: 3 })
    await wait()
    expect(shown()).toBe('33%')
    progress!({ loaded: 2, total: 3 })
    await wait()
    expect(shown()).toBe('66%')
    progress!({ loaded: 5 })
    await wait()
    expect(shown()).toBe('66%')

    finishPost.resolve({ data: { url: 'uploads/p.jpg' } })
    await wait()
    expect(shown()).toBeNull()
    // The closing 0 follows the reply, so a caller's own progress display can be cleared by it.
    expect(speeds).toEqual([33, 66, 0])
    expect(uploaded.value).toBe('uploads/p.jpg')
  })

  it('clears the progress and stays pending when the request fails', async () => {
    const speeds: number[] = []
    const uploaded = track(uploadImg(picture('a.jpg'), { uploadSpeed: (p) => speeds.push(p) }))
    await wait(20)
    progress!({ loaded: 1, total: 2 })
    await wait()
    expect($('.upload-progress')).not.toBeNull()
    finishPost.reject(requestFailure(422))
    await wait(1000)
    expect($('.upload-progress')).toBeNull()
    // The closing 0 comes after a failure as well. It is the only sign the caller gets here, as
    // the promise stays pending.
    expect(speeds).toEqual([50, 0])
    expect(uploaded.status).toBe('pending')
  })
})

describe('cropping', () => {
  // A `fixedNumber` is what switches the crop step on; the default null skips it. On return the
  // panel is open and nothing has been sent.
  async function openCrop(file: File, fixedNumber = 1) {
    const uploaded = track(uploadImg(file, { fixedNumber }))
    await wait(20)
    // the panel loads on first use; the first load compiles its module and the cropper's, which takes
    // more than a second on a busy machine
    await vi.waitFor(() => expect($('.crop-panel')).not.toBeNull(), { timeout: 10_000 })
    // This is the record from `track`, not the promise itself, which an async function would wait
    // for before returning.
    return uploaded
  }
  const tap = async (selector: string) => {
    $(selector)!.click()
    await wait()
  }

  it('shows the picture in a box of ratio 1 : fixedNumber with a dark status bar, and rotates it', async () => {
    await openCrop(picture('a.jpg'), 2)
    expect($('.crop-panel')).not.toBeNull()
    expect([...document.querySelectorAll('.crop-bar button')].map((b) => b.textContent)).toEqual([
      'close',
      'uploadImg.left',
      'uploadImg.right',
      'uploadImg.success',
    ])
    const cropper = mocks.FakeCropper.last!
    // `fixedNumber` is height over width and the cropper wants width over height: 2 becomes 1 / 2
    // = 0.5.
    expect(cropper.options).toMatchObject({ aspectRatio: 0.5, viewMode: 1, autoCrop: true })
    expect(cropper.image.getAttribute('src')).toMatch(/^blob:/)
    expect(mocks.native.statusBar.mock.calls).toEqual([['transBlack']])
    expect(mocks.post).not.toHaveBeenCalled()

    await tap('.crop-left')
    await tap('.crop-right')
    await tap('.crop-right')
    expect(cropper.rotations).toEqual([-90, 90, 90])
  })

  it.each([
    ['a PNG', 'avatar.png', 'image/png'],
    ['a JPEG', 'avatar.jpg', 'image/jpeg'],
  ])('uploads the cut-out of %s under its name and media type', async (_label, name, type) => {
    const uploaded = await openCrop(picture(name, 1000, type))
    await tap('.crop-done')
    expect($('.crop-panel')).toBeNull()
    // The cropper is destroyed with the panel, and the status bar goes back to light; each opening
    // needs both.
    expect(mocks.FakeCropper.last!.destroyed).toBe(true)
    expect(mocks.native.statusBar.mock.calls).toEqual([['transBlack'], ['transLight']])
    const sent = sentFile()
    // The cut-out is 7 bytes, far below the compression limit, so its text arrives unaltered. In
    // the JPEG row the type must not fall back to the canvas's default, PNG.
    expect([sent.name, sent.type, await sent.text()]).toEqual([name, type, 'cut-out'])
    finishPost.resolve({ data: { url: 'uploads/c' } })
    await wait()
    expect(uploaded.value).toBe('uploads/c')
  })

  it('rejects without a value when the panel is closed, and uploads nothing', async () => {
    const uploaded = await openCrop(picture('a.jpg'))
    await tap('.crop-close')
    // Unlike a cancelled file picker, which stays pending, leaving the crop panel rejects. The
    // value is undefined, so a caller's handler must not expect an error object.
    expect(uploaded).toEqual({ status: 'rejected', value: undefined })
    expect($('.crop-panel')).toBeNull()
    expect(mocks.native.statusBar.mock.lastCall).toEqual(['transLight'])
    await wait(1000)
    expect(mocks.post).not.toHaveBeenCalled()
    expect($('.upload-img')).toBeNull()
  })

  it('takes Done only once the picture stands, and then uploads its cut-out', async () => {
    mocks.FakeCropper.slowPicture = true
    const uploaded = await openCrop(picture('a.jpg'))
    const done = $('.crop-done') as HTMLButtonElement
    expect(done.disabled).toBe(true)
    // A click on a disabled button fires no event, so the panel and its cropper stay as they are.
    // The missing toast shows that no cut-out was attempted, as the cropper has no canvas yet.
    await tap('.crop-done')
    expect($('.crop-panel')).not.toBeNull()
    expect(mocks.FakeCropper.last!.destroyed).toBe(false)
    expect(mocks.toast).not.toHaveBeenCalled()

    mocks.FakeCropper.last!.load()
    await wait()
    expect(done.disabled).toBe(false)
    await tap('.crop-done')
    expect($('.crop-panel')).toBeNull()
    expect(await sentFile().text()).toBe('cut-out')
    finishPost.resolve({ data: { url: 'uploads/late' } })
    await wait()
    expect(uploaded.value).toBe('uploads/late')
  })

  it('says so when the cut-out cannot be made, and keeps the panel with Cancel working', async () => {
    // `toBlob` then yields null. That must not end the upload: Done stays enabled for another try,
    // and closing still rejects as usual.
    mocks.FakeCropper.encodes = false
    const uploaded = await openCrop(picture('a.jpg'))
    await tap('.crop-done')
    expect(mocks.toast).toHaveBeenCalledWith('uploadImg.cropError')
    expect($('.crop-panel')).not.toBeNull()
    expect(($('.crop-done') as HTMLButtonElement).disabled).toBe(false)
    expect(mocks.post).not.toHaveBeenCalled()
    await tap('.crop-close')
    expect($('.crop-panel')).toBeNull()
    expect(uploaded).toEqual({ status: 'rejected', value: undefined })
  })

  it('checks the cut-out like any picture', async () => {
    // The panel opens although the extension is not accepted; the check comes after cropping, so
    // the refusal appears only once Done is tapped.
    const uploaded = await openCrop(picture('PHOTO.JPG'))
    await tap('.crop-done')
    expect(mocks.toast).toHaveBeenCalledWith('uploadImg.chankType|jpg, png, jpeg')
    expect(mocks.post).not.toHaveBeenCalled()
    expect(uploaded.status).toBe('pending')
  })
})

describe('object store', () => {
  // Installs a client that reports 40 percent before its result is known, so success and refusal
  // alike have progress to clear. Returns the spy for checking the arguments.
  function fakeClient(result: () => Promise<{ key: string }>) {
    const upload = vi.fn<ObjectStoreClient['upload']>((_file, _key, _token, onPercent) => {
      onPercent(40)
      return result()
    })
    setObjectStoreClient({ upload })
    return upload
  }

  it('stores under the digest and extension and resolves with the base address and key', async () => {
    const upload = fakeClient(async () => ({ key: '0123456789abcdef0123456789abcdef.png' }))
    mocks.qiniuConfig.mockResolvedValue({ token: 'tok', url: 'https://cdn.example/' })
    const speeds: number[] = []
    const uploaded = track(
      uploadImg(picture('me.png', 10, 'image/png'), { qiniu: true, uploadSpeed: (p) => speeds.push(p) }),
    )
    await wait(20)
    // The slice leaves out the file and the progress callback. The key is the mocked digest
    // followed by ".png", the name from its last point on.
    expect(upload.mock.lastCall!.slice(1, 3)).toEqual(['0123456789abcdef0123456789abcdef.png', 'tok'])
    expect(mocks.post).not.toHaveBeenCalled()
    // Base address and returned key are joined without a separator, so the address in the record
    // has to end in a slash.
    expect(uploaded.value).toBe('https://cdn.example/0123456789abcdef0123456789abcdef.png')
    expect(speeds).toEqual([40, 0])
  })

  // The first row has a usable record but no client, the second a client but an empty token and
  // address. Either lack is enough to fall back, even though `qiniu` was asked for.
  it.each([
    ['without a client', false, { token: 'tok', url: 'https://cdn.example/' }],
    ['with an empty upload record', true, { token: '', url: '' }],
  ])('sends through uploadPublic %s', async (_label, client, record) => {
    if (client) fakeClient(async () => ({ key: 'k' }))
    mocks.qiniuConfig.mockResolvedValue(record)
    void uploadImg(picture('me.png', 10, 'image/png'), { qiniu: true })
    await wait(20)
    expect(sentFile().name).toBe('me.png')
  })

  it('says "上传失败", clears the progress and stays pending when the store refuses', async () => {
    // The client has already reported 40 percent when it refuses, so the missing progress element
    // below means cleared, not never shown. The member sees the general message, not the error's
    // "401".
    fakeClient(() => Promise.reject(new Error('401')))
    mocks.qiniuConfig.mockResolvedValue({ token: 'tok', url: 'https://cdn.example/' })
    const uploaded = track(uploadImg(picture('me.png', 10, 'image/png'), { qiniu: true }))
    await wait(20)
    expect(mocks.toast).toHaveBeenCalledWith('上传失败')
    expect($('.upload-progress')).toBeNull()
    expect(uploaded.status).toBe('pending')
  })
})
