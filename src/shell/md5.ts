import SparkMD5 from 'spark-md5'

/** Bytes read at a time by `getFileMd5`; only one slice is held in memory. */
export const MD5_SLICE_SIZE = 2097152

/** MD5 of a text (UTF-8), lower-case hexadecimal. */
export function getMd5(text: string): string {
  return SparkMD5.hash(text)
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
    const spark = new SparkMD5.ArrayBuffer()
    const reader = new FileReader()
    let current = 0

    const readNext = () => {
      const start = current * MD5_SLICE_SIZE
      reader.readAsArrayBuffer(file.slice(start, Math.min(start + MD5_SLICE_SIZE, file.size)))
    }

    reader.onload = () => {
      spark.append(reader.result as ArrayBuffer)
      current += 1
      if (current < slices) readNext()
      else resolve(spark.end())
    }

    readNext()
  })
}
