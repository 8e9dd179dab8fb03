/**
 * The uploaded pictures as files in one folder (`UPLOAD_DIR`), which several instances of the service
 * must share. Only the folder's own files are read; a name is used as given, so the domain hands only
 * names of its generated form.
 */
import { createReadStream } from 'node:fs'
import { mkdir, readdir, stat, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { PictureFiles } from '../domain/uploads'

/** True for the failure of a file or folder that is not there. */
const isMissing = (error: unknown) => {
  const code = (error as NodeJS.ErrnoException | null)?.code
  return code === 'ENOENT' || code === 'ENOTDIR'
}

export function pictureFolder(dir: string): PictureFiles {
  return {
    async write(name, bytes) {
      await mkdir(dir, { recursive: true })
      // "wx": never overwrite, even in the unthinkable case of a repeated name
      await writeFile(path.join(dir, name), bytes, { flag: 'wx' })
    },

    async open(name) {
      const file = path.join(dir, name)
      try {
        const info = await stat(file)
        if (!info.isFile()) return null
        return { stream: createReadStream(file), size: info.size }
      } catch (error) {
        if (isMissing(error)) return null
        throw error
      }
    },

    async list() {
      let names: string[]
      try {
        names = await readdir(dir)
      } catch (error) {
        // no folder yet: nothing was stored
        if (isMissing(error)) return []
        throw error
      }
      const kept: Array<{ name: string; storedAt: number }> = []
      for (const name of names) {
        try {
          const info = await stat(path.join(dir, name))
          if (info.isFile()) kept.push({ name, storedAt: info.mtimeMs })
        } catch (error) {
          // removed since the folder was read (by another instance's sweep)
          if (!isMissing(error)) throw error
        }
      }
      return kept
    },

    async remove(name) {
      try {
        await unlink(path.join(dir, name))
        return true
      } catch (error) {
        // another instance on the same storage removed it first
        if (isMissing(error)) return false
        throw error
      }
    },
  }
}
