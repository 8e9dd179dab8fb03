import { describe, expect, it } from 'vitest'
import { timeText } from '../../src/domain/times'

describe('timeText', () => {
  it.each([Date.UTC(2024, 0, 1, 0, 0, 0), Date.UTC(2024, 11, 31, 23, 59, 59), Date.UTC(2024, 1, 29, 12, 5, 9)])(
    'writes %i as a local time that reads back to the same instant',
    (ms) => {
      const text = timeText(ms)
      expect(text).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      // the app reads it the way its date filter does
      expect(new Date(text.replace(/-/g, '/')).getTime()).toBe(ms)
    },
  )
})
