/*
 * Checks the row offset and page count worked out from a page request.
 */
import { describe, expect, it } from 'vitest'
import { pageReply, pageWindow } from '../../src/domain/paging'

describe('paging', () => {
  // Pages count from 1, so page 3 of size 5 skips 10 rows; no rows means 0 pages.
  it.each([
    [1, 20, 0, 0, 0],
    [1, 20, 20, 0, 1],
    [2, 20, 21, 20, 2],
    [3, 5, 11, 10, 3],
  ])('page %i of size %i over %i rows starts at %i of %i pages', (page, size, total, offset, pages) => {
    const window = pageWindow({ page, size })
    expect(window).toMatchObject({ limit: size, offset })
    expect(pageReply([], total, window)).toEqual({ content: [], totalElements: total, totalPages: pages, page, size })
  })
})
