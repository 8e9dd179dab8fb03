/**
 * The member's language (from Accept-Language) and the catalogue texts on every request.
 */
import { langOf, type Lang, type MessageKey, type TextParams, type Texts } from '../domain/messages'
import { globalPlugin } from './global'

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

export const textsPlugin = globalPlugin<{ texts: Texts }>('texts', async (app, { texts }) => {
  app.decorate('texts', texts)
  app.decorateRequest('lang', {
    getter() {
      return langOf(this.headers['accept-language'])
    },
  })
  app.decorateRequest('t', function (key: MessageKey, params?: TextParams) {
    return texts.text(this.lang, key, params)
  })
})

