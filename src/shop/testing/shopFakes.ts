/**
 * Fixtures of the shop screens' tests: item records and a fake service that answers GET by path (the
 * test file mocks `@/shell/http` with @/testing/fakes).
 */
import type { ItemRecord } from '@contract/shop'
import { fakeHttp } from '@/testing/fakes'

/** An item record; the given fields changed. */
export function item(fields: Partial<ItemRecord> = {}): ItemRecord {
  return {
    id: 1,
    typeId: 11,
    nick: '坚果礼盒',
    desc: '六种坚果',
    headUrl: 'static/shop/item-1.svg',
    swipes: [{ img: 'static/shop/item-1.svg' }],
    price: 10,
    gral: 0,
    profit: 0,
    total: 30,
    sale: 7,
    freight: 0,
    info: '<p>好吃</p>',
    status: 1,
    createTime: '2024-05-06 07:08:09',
    ...fields,
  }
}

type Answer = unknown | (() => unknown)

/**
 * GET answers by path: an exact path, or a path followed by "?" and a query. A function is called at
 * each request (it may return a promise); anything unanswered fails.
 */
export function answerGets(answers: Record<string, Answer>): void {
  fakeHttp.get.mockImplementation(async (path: string) => {
    const key = path in answers ? path : path.split('?')[0]
    if (!(key in answers)) throw new Error('no reply for GET ' + path)
    const answer = answers[key]
    return { data: typeof answer === 'function' ? await (answer as () => unknown)() : answer, msg: '' }
  })
}

/** The paths of the GET requests so far. */
export const getPaths = () => fakeHttp.get.mock.calls.map(([path]) => path as string)
