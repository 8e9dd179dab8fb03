/**
 * Uploaded pictures: the type is read from the file's own first bytes, and each picture is kept under a
 * fresh random name with the extension of that type. Nothing the client sends (its file name, its declared
 * media type) decides what is stored or where.
 */
import { randomBytes } from 'node:crypto'
import { createReadStream, type ReadStream } from 'node:fs'
import { mkdir, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'

export interface ImageType {
  /** extension of the stored file */
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  /** media type it is served with */
  mime: string
}

const PNG: ImageType = { ext: 'png', mime: 'image/png' }
const JPEG: ImageType = { ext: 'jpg', mime: 'image/jpeg' }
const GIF: ImageType = { ext: 'gif', mime: 'image/gif' }
const WEBP: ImageType = { ext: 'webp', mime: 'image/webp' }

const byExt: Record<ImageType['ext'], ImageType> = { png: PNG, jpg: JPEG, gif: GIF, webp: WEBP }

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  if (bytes.length < at + signature.length) return false
  return signature.every((b, i) => bytes[at + i] === b)
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The picture type of `bytes` by its magic number, or null for anything else. */
export function detectImageType(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return JPEG
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return GIF
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return WEBP
  return null
}

/** The only form a stored name takes: 32 hex digits, a point and one of the extensions above. */
const storedName = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** URL path prefix (relative to the API base URL) under which stored pictures are served. */
export const UPLOAD_PREFIX = 'uploads'

export interface StoredUpload {
  name: string
  /** relative address the app resolves against its API base URL */
  url: string
}

/**
 * Keeps `bytes` in `dir` under a new random name. Returns null when the bytes are not a PNG, JPEG, GIF or
 * WebP picture (nothing is written then).
 */
export async function storeImage(dir: string, bytes: Uint8Array): Promise<StoredUpload | null> {
  const type = detectImageType(bytes)
  if (!type) return null
  await mkdir(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`
  // "wx": never overwrite, even in the unthinkable case of a repeated name
  await writeFile(path.join(dir, name), bytes, { flag: 'wx' })
  return { name, url: `${UPLOAD_PREFIX}/${name}` }
}

export interface OpenedImage {
  stream: ReadStream
  mime: string
  size: number
}

/**
 * Opens a stored picture by its name. Any name not of the generated form is refused before the disk is
 * touched; a well-formed name that is not there gives null as well.
 */
export async function openImage(dir: string, name: string): Promise<OpenedImage | null> {
  const match = storedName.exec(name)
  if (!match) return null
  const file = path.join(dir, name)
  try {
    const info = await stat(file)
    if (!info.isFile()) return null
    return { stream: createReadStream(file), mime: byExt[match[1] as ImageType['ext']].mime, size: info.size }
  } catch {
    return null
  }
}
