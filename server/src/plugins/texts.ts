/**
 * The member's language (from Accept-Language) and the catalogue texts on every request.
 */
import fp from 'fastify-plugin'
import { langOf, type Lang, type MessageKey, type TextParams, type Texts } from '../domain/messages'

declare module 'fastify' {
  interface FastifyInstance {
    texts: Texts
  }
  interface FastifyRequest {
    /** "cn", "en" or "ms" from Accept-Language; cn for anything else */
    readonly lang: Lang
    /** the text of a catalogue key in the member's language */
    t(key: MessageKey, params?: TextParams): string
  }
}

export const textsPlugin = fp<{ texts: Texts }>(async (app, { texts }) => {
  app.decorate('texts', texts)
  app.decorateRequest('lang', {
    getter() {
      return langOf(this.headers['accept-language'])
    },
  })
  app.decorateRequest('t', function (key: MessageKey, params?: TextParams) {
    return texts.text(this.lang, key, params)
  })
}, { name: 'texts', fastify: '5.x' })

