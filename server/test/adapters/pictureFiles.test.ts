/*
 * Exercises the picture folder against a real temporary directory, because the rules checked here
 * rest on file system behaviour: exclusive creation, modification times and links. A missing
 * picture is an ordinary answer (null, false or an empty list), while other storage errors must
 * reach the caller.
 */
import { mkdir, mkdtemp, rm, symlink, utimes } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { pictureFolder } from '../../src/adapters/pictureFiles'

describe('the picture folder', () => {
  let root: string
  let dir: string
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])

  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'pictures-'))
    // Only the path is built here; the folder itself is left for the first write to create.
    dir = path.join(root, 'uploads')
  })
  afterEach(() => rm(root, { recursive: true, force: true }))

  it('is made on the first picture, and lists nothing before', async () => {
    const files = pictureFolder(dir)
    expect(await files.list()).toEqual([])
    expect(await files.open('a.png')).toBeNull()
    await files.write('a.png', bytes)
    const opened = await files.open('a.png')
    expect(opened?.size).toBe(bytes.length)
    // The opened stream holds a file handle, so it is released before the folder is removed.
    opened?.stream.destroy()
  })

  it('never overwrites a picture kept under the same name', async () => {
    const files = pictureFolder(dir)
    await files.write('a.png', bytes)
    await expect(files.write('a.png', new Uint8Array([1]))).rejects.toMatchObject({ code: 'EEXIST' })
    // The size tells which content survived: 7 bytes from the first write, against 1 from the
    // refused one.
    expect((await files.open('a.png'))?.size).toBe(bytes.length)
  })

  it('lists its files with the time each was stored, and no folder among them', async () => {
    const files = pictureFolder(dir)
    await files.write('a.png', bytes)
    // The folder bears a picture's name, so a check by extension alone would list it.
    await mkdir(path.join(dir, 'b.png'))
    const when = new Date('2026-01-02T03:04:05Z')
    // Sets a known modification time, which list must return as milliseconds since the epoch.
    await utimes(path.join(dir, 'a.png'), when, when)
    expect(await files.list()).toEqual([{ name: 'a.png', storedAt: when.getTime() }])
    expect(await files.open('b.png')).toBeNull()
  })

  it('tells a removal from one another instance made first', async () => {
    const files = pictureFolder(dir)
    await files.write('a.png', bytes)
    expect(await files.remove('a.png')).toBe(true)
    expect(await files.remove('a.png')).toBe(false)
    expect(await files.list()).toEqual([])
  })

  it('lets a fault of the storage show rather than answer it as a missing picture', async () => {
    const files = pictureFolder(dir)
    await files.write('a.png', bytes)
    // a link to itself: reading it fails with ELOOP, which is no missing file
    await symlink(path.join(dir, 'loop.png'), path.join(dir, 'loop.png'))
    await expect(files.open('loop.png')).rejects.toMatchObject({ code: 'ELOOP' })
    // One unreadable entry fails the whole listing; leaving it out would make a stored picture
    // look absent.
    await expect(files.list()).rejects.toMatchObject({ code: 'ELOOP' })
  })
})
