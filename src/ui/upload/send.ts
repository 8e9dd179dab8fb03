/**
 * What happens to a picture after it was picked: compression, and sending it to the service or to the
 * object store.
 */
import { post } from '@/shell/http'
import { getFileMd5 } from '@/shell/md5'
import { useStore } from '@/shell/store'
import { percentOf, type UploadSettings } from './options'

/** A picture on its way: a file, or raw data that has no name of its own. */
export type Picture = Blob & { name?: string }

/** A file of the web view's own type (the bridge may replace the page's `File`). */
export function makeFile(data: Blob, name: string, type: string): File {
  const FileType = window.FileY ?? File
  return new FileType([data], name, { type })
}

/**
 * Shrinks a picture to `maxWidth` × `maxHeight` at `quality`, keeping the original when the result would be
 * larger. The result keeps the picture's name and media type (no PNG is turned into a JPEG). A picture the
 * compressor cannot read goes on unchanged; it already passed the size check.
 */
export async function compressImg(file: Picture, settings: UploadSettings): Promise<Picture> {
  // The compressor loads with the first large picture, not with the app.
  const { default: Compressor } = await import('compressorjs')
  return new Promise((resolve) => {
    new Compressor(file, {
      quality: settings.quality,
      maxWidth: settings.maxWidth,
      maxHeight: settings.maxHeight,
      strict: true,
      convertSize: Infinity,
      success: (result) => {
        if (result === file) return resolve(file)
        resolve(makeFile(result, file.name ?? '', file.type || result.type))
      },
      error: () => resolve(file),
    })
  })
}

interface ProgressReport {
  loaded: number
  total?: number
}

/** POST "uploadPublic" with the picture as the multipart part `file`; resolves with `data.url`. */
export async function sendPublic(file: Picture, onPercent: (percent: number) => void): Promise<string> {
  const form = new FormData()
  if (file.name !== undefined) form.append('file', file, file.name)
  else form.append('file', file)
  const { data } = await post('uploadPublic', form, {
    convert: false,
    onUploadProgress: (event: ProgressReport) => {
      const percent = percentOf(event.loaded, event.total)
      if (percent !== null) onPercent(percent)
    },
  })
  return data.url
}

/** The object store's upload client: sends `file` under `key` with the upload `token`. */
export interface ObjectStoreClient {
  upload(file: Blob, key: string, token: string, onPercent: (percent: number) => void): Promise<{ key: string }>
}

let objectStore: ObjectStoreClient | null = null

/** Turns the object-store path on (a client) or off (null). It is off until a client is set. */
export function setObjectStoreClient(client: ObjectStoreClient | null): void {
  objectStore = client
}

export interface ObjectStoreTarget {
  client: ObjectStoreClient
  token: string
  url: string
}

/**
 * Where the object-store path would send the picture: only with a client and an upload record that holds
 * a token and an address. Null sends it through "uploadPublic" instead. A failed request for the record
 * rejects (the request function has shown its toast).
 */
export async function objectStoreTarget(): Promise<ObjectStoreTarget | null> {
  if (!objectStore) return null
  const { token, url } = await useStore().qiniuConfig()
  if (!token || !url) return null
  return { client: objectStore, token, url }
}

/** Object key: the MD5 of the picked file and its name from the last "." on (the whole name without one). */
export async function objectKey(file: Picture): Promise<string> {
  const name = file.name ?? ''
  const dot = name.lastIndexOf('.')
  return (await getFileMd5(file)) + (dot < 0 ? name : name.slice(dot))
}
