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
