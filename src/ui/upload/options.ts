/**
 * Options of `uploadImg` and the check a picked picture must pass before it is sent.
 */

/** One MiB: `maxSize` and `maxSizeCompress` count in these. */
export const MIB = 1024 * 1024

export interface UploadImgOptions {
  /** store the picture in the object store instead of through "uploadPublic" */
  qiniu?: boolean
  /** compression: largest width in pixels */
  maxWidth?: number
  /** compression: largest height in pixels */
  maxHeight?: number
  /** largest accepted size in MiB */
  maxSize?: number
  /** size in MiB from which the picture is compressed */
  maxSizeCompress?: number
  /** compression quality, 0 to 1 */
  quality?: number
  /** crop ratio 1 : fixedNumber (width to height); none: no crop step */
  fixedNumber?: number | null
  /** accepted file-name extensions, compared exactly (case counts) */
  postfix?: string[]
  /** called with the upload percentage while it progresses, and with 0 when it has ended */
  uploadSpeed?: (percent: number) => void
}

export interface UploadSettings {
  qiniu: boolean
  maxWidth: number
  maxHeight: number
  maxSize: number
  maxSizeCompress: number
  quality: number
  fixedNumber: number | null
  postfix: string[]
  uploadSpeed: (percent: number) => void
}

function uploadDefaults(): UploadSettings {
  return {
    qiniu: false,
    maxWidth: 1920,
    maxHeight: 20000,
    maxSize: 10,
    maxSizeCompress: 2,
    quality: 0.8,
    fixedNumber: null,
    postfix: ['jpg', 'png', 'jpeg'],
    uploadSpeed: () => {},
  }
}

/** Missing, empty, zero and false values take their default. */
function isEmpty(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === false ||
    value === '' ||
    value === 0 ||
    (typeof value === 'number' && Number.isNaN(value)) ||
    (Array.isArray(value) && value.length === 0)
  )
}

/** The options of one call laid over the defaults. */
export function uploadSettings(options: UploadImgOptions = {}): UploadSettings {
  const settings = uploadDefaults()
  for (const key of Object.keys(settings) as (keyof UploadSettings)[]) {
    const value = options[key]
    if (!isEmpty(value)) (settings as unknown as Record<string, unknown>)[key] = value
  }
  return settings
}

/** The text after the last "." of a file name; the whole name when it has none. */
function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1)
}

type Verdict =
  | { ok: true; compress: boolean }
  | { ok: false; key: 'uploadImg.chankType' | 'uploadImg.chankSize'; params: unknown[] }

/**
 * Checks a picture against the limits: its extension, exactly as written, must be one of `postfix`; it may
 * be at most `maxSize` MiB; from `maxSizeCompress` MiB on it is compressed.
 */
export function verifyImg(file: { name?: string; size: number }, settings: UploadSettings): Verdict {
  const ext = extensionOf(file.name ?? '')
  if (!settings.postfix.includes(ext)) {
    return { ok: false, key: 'uploadImg.chankType', params: [settings.postfix.join(', ')] }
  }
  if (file.size > Number(settings.maxSize) * MIB) {
    return { ok: false, key: 'uploadImg.chankSize', params: [settings.maxSize] }
  }
  return { ok: true, compress: file.size >= Number(settings.maxSizeCompress) * MIB }
}

/** Whole percent of a progress report, or null when the total is unknown. */
export function percentOf(loaded: number, total: number | undefined): number | null {
  if (!total) return null
  return Math.floor((loaded / total) * 100)
}
