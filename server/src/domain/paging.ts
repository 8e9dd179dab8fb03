/**
 * Paging of list routes: `page` from 1 and `size` in, `content` and `totalPages` out.
 */
import type { PageReply } from '../../../contract/envelope'

export interface PageWindow {
  page: number
  size: number
  limit: number
  offset: number
}

export function pageWindow(query: { page: number; size: number }): PageWindow {
  return { page: query.page, size: query.size, limit: query.size, offset: (query.page - 1) * query.size }
}

export function pageReply<T>(content: T[], totalElements: number, window: PageWindow): PageReply<T> {
  return {
    content,
    totalElements,
    totalPages: Math.ceil(totalElements / window.size),
    page: window.page,
    size: window.size,
  }
}

/** A select query that can still be cut to a window (Kysely's select builder is one). */
interface Windowable<R> {
  limit(limit: number): { offset(offset: number): { execute(): Promise<R[]> } }
}

/** A query of one row holding the count `n`. */
interface Countable {
  executeTakeFirstOrThrow(): Promise<{ n: string | number | bigint }>
}

/** One page of a list: the ordered rows of the window and the count of them all, read side by side. */
export async function pageOf<R, T>(
  rows: Windowable<R>,
  count: Countable,
  window: PageWindow,
  toRecord: (row: R) => T,
): Promise<PageReply<T>> {
  const [content, total] = await Promise.all([
    rows.limit(window.limit).offset(window.offset).execute(),
    count.executeTakeFirstOrThrow(),
  ])
  return pageReply(content.map(toRecord), Number(total.n), window)
}
