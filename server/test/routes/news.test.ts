/*
 * Checks the news list and article routes with requests that carry no headers, as a visitor would
 * send them. One app and its database serve the whole run, and articles are written through
 * publishArticle, then read back over HTTP. The tests depend on their order: the list test expects
 * type 1 to be empty, and the test after it publishes two articles of that type.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { publishArticle } from '../../src/domain/news'
import { timeText } from '../../src/domain/times'
import { bodyOf, buildTestApp } from '../helpers'

let app: FastifyInstance

beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

const get = (url: string) => app.inject({ method: 'GET', url })
/**
 * Months count from 0 in Date.UTC, so this is 1 May 2024, 08:00 UTC. Offsets of a few milliseconds
 * from it are enough to fix the order of the articles.
 */
const t0 = Date.UTC(2024, 4, 1, 8)

describe('news', () => {
  it('lists the articles of one type, newest first and paged, to any visitor', async () => {
    const ids: number[] = []
    for (let i = 1; i <= 3; i++) ids.push(await publishArticle(app.db, { type: 2, title: `help ${i}`, desc: `d${i}`, info: '<p>x</p>', now: t0 + i }))
    // This article is the newest but has another type; without the type filter it would head the
    // page and make the total 4.
    await publishArticle(app.db, { type: 3, title: 'merchant', now: t0 + 9 })

    const first = bodyOf(await get('/news/list/2?page=1&size=2'))
    expect(first.error).toBe(0)
    expect(first.data).toMatchObject({ totalPages: 2, totalElements: 3, page: 1, size: 2 })
    expect(first.data.content).toEqual([
      { id: ids[2], title: 'help 3', desc: 'd3', createTime: timeText(t0 + 3) },
      { id: ids[1], title: 'help 2', desc: 'd2', createTime: timeText(t0 + 2) },
    ])
    expect(bodyOf(await get('/news/list/2?page=2&size=2')).data.content.map((r: { id: number }) => r.id)).toEqual([ids[0]])
    expect(bodyOf(await get('/news/list/1')).data).toMatchObject({ content: [], totalPages: 0 })
  })

  it('answers an article with its HTML as stored and its picture', async () => {
    const info = '<h3>Title</h3><p><img src="static/banner-1.svg"></p>'
    const id = await publishArticle(app.db, { type: 1, title: 'notice', desc: 'short', headUrl: 'static/banner-2.svg', info, now: t0 })
    const plain = await publishArticle(app.db, { type: 1, title: 'plain', now: t0 })
    expect(bodyOf(await get(`/news/info/${id}`))).toEqual({
      error: 0,
      msg: '',
      data: { id, title: 'notice', desc: 'short', createTime: timeText(t0), headUrl: 'static/banner-2.svg', info },
    })
    // Fields left out when publishing come back as null for the picture and as empty strings for
    // the texts.
    expect(bodyOf(await get(`/news/info/${plain}`)).data).toMatchObject({ headUrl: null, info: '', desc: '' })
  })

  // A well-formed id that matches nothing gives error 4, while a parameter that does not parse
  // gives error 2; both travel with status 422.
  it.each([
    ['an unknown id', '/news/info/999999', 4],
    ['an id that is no number', '/news/info/abc', 2],
    ['a type that is no number', '/news/list/x', 2],
  ])('refuses %s', async (_, url, error) => {
    const response = await get(url)
    expect({ status: response.statusCode, error: bodyOf(response).error }).toEqual({ status: 422, error })
  })
})
