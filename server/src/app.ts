/**
 * The service as a Fastify instance: shared plugins first, then one plugin a route family.
 */
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { fileURLToPath } from 'node:url'
import { createDepositAddresses } from './adapters/depositAddresses'
import { pictureFolder } from './adapters/pictureFiles'
import type { Db } from './db'
import { migrateToLatest } from './db/migrations'
import { openDatabase } from './db/prepare'
import { createTexts, loadCatalogues } from './domain/messages'
import type { DepositAddresses } from './domain/recharges'
import type { PictureFiles } from './domain/uploads'
import { authPlugin } from './plugins/auth'
import { clientErrors, errorsPlugin, frameworkErrors } from './plugins/errors'
import { httpPlugin, parseForm } from './plugins/http'
import { inputPlugin } from './plugins/input'
import { submissionsPlugin } from './plugins/submissions'
import { textsPlugin } from './plugins/texts'
import { systemRoutes } from './routes/system'
import { usersRoutes } from './routes/users'
import { loadSettings, type Env, type Settings } from './settings'

/**
 * Types for what `buildApp` puts on the instance with `decorate`. Keep the two in step: the
 * compiler does not notice a property that is declared here but never decorated.
 */
declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    db: Db
    depositAddresses: DepositAddresses
    /** where uploaded pictures are kept */
    pictures: PictureFiles
  }
}

interface BuildOptions {
  /** laid over the settings read from `env` */
  settings?: Partial<Settings>
  /** an open database; it is migrated, and left open when the app closes */
  db?: Db
  /** environment to read the settings from; process.env unless given */
  env?: Env
  /** the provider of deposit addresses; the one the settings name unless given */
  depositAddresses?: DepositAddresses
}

/** Trust the nearest `hops` proxies (a count of load balancers in front of the service). */
function hopsOf(hops: number) {
  // `hop` is 0 for the address that connected to the service. With `hops` at 2, hops 0 and 1 are
  // trusted and the address at hop 2 is taken as the client's; with 0 no forwarded address is
  // believed.
  return (_address: string, hop: number) => hop < hops
}

/**
 * Found from this module's own place, so the directory the service is started from does not
 * matter.
 */
const publicDir = fileURLToPath(new URL('../public/', import.meta.url))

/**
 * Puts the service together and returns it before it listens; opening a port is left to the
 * caller. A failure in any step rejects the promise.
 */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  // A key present in `options.settings` wins even when its value is undefined, so leave out the
  // keys that should keep their value from the environment.
  const settings: Settings = { ...loadSettings(options.env ?? process.env), ...options.settings }
  const db = options.db ?? (await openDatabase(settings))
  if (options.db) await migrateToLatest(db)

  // The texts come before the instance because its two error handlers need them at construction.
  // What is missing is kept until there is a logger to report it.
  const { catalogues, missing } = loadCatalogues(settings.catalogueDir)
  const texts = createTexts(catalogues)

  // `frameworkErrors` and `clientErrorHandler` are given here because they answer failures that
  // arise before a route handler runs, such as a malformed address or a broken request on the
  // socket. `/a` and `/a/` reach the same route, and a path parameter of more than 200 characters
  // matches no route.
  const app = Fastify({
    logger: { level: settings.logLevel, redact: ['req.headers.authorization'] },
    logController: new LogController({ disableRequestLogging: !settings.logRequests }),
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? hopsOf(settings.trustProxy)
        : settings.trustProxy,
    bodyLimit: settings.bodyLimitBytes,
    routerOptions: { ignoreTrailingSlash: true, querystringParser: parseForm, maxParamLength: 200 },
    frameworkErrors: frameworkErrors(texts),
    clientErrorHandler: clientErrors(texts, settings.appOrigins),
  })
  // The hook returns the promise of `destroy`, so closing the app waits until the database is
  // closed.
  if (!options.db) app.addHook('onClose', async () => db.destroy())
  if (missing.length > 0) {
    app.log.warn({ dir: settings.catalogueDir, missing }, 'message catalogues missing; replies show keys')
  }

  // Decorated ahead of the plugins and routes, so that they can read these from the instance while
  // they register.
  app.decorate('settings', settings)
  app.decorate('db', db)
  app.decorate('depositAddresses', options.depositAddresses ?? createDepositAddresses(settings))
  app.decorate('pictures', pictureFolder(settings.uploadDir))
  // Asks the provider rather than the setting, so one passed in `options` is reported by its own
  // kind.
  if (app.depositAddresses.kind === 'development') {
    app.log.info('deposit addresses are development ones (DEPOSIT_ADDRESS_URL is not set): nobody can spend from them')
  }
  // Each awaited `register` loads its plugin before the next line runs, so the shared plugins load
  // in this order and ahead of every route.
  await app.register(textsPlugin, { texts })
  await app.register(errorsPlugin)
  await app.register(inputPlugin)
  await app.register(httpPlugin, { appOrigins: settings.appOrigins })
  await app.register(authPlugin, { db })
  await app.register(submissionsPlugin, {
    db,
    times: { leaseMs: settings.submissionLeaseMs, waitMs: settings.submissionWaitMs },
  })
  // `/static/a.png` is read from `a.png` in the public folder. `index: false` keeps a folder's
  // address from serving an index page, and `decorateReply: false` leaves `sendFile` off the
  // replies.
  await app.register(fastifyStatic, { root: publicDir, prefix: '/static/', decorateReply: false, index: false })

  await app.register(systemRoutes)
  await app.register(usersRoutes)
  // From here on the route modules are imported while the app is built, so one that fails to load
  // rejects `buildApp` rather than the import of this module. Later builds in the same process
  // reuse the loaded modules.
  await app.register((await import('./routes/auth')).authRoutes)
  await app.register((await import('./routes/account')).accountRoutes)
  await app.register((await import('./routes/news')).newsRoutes)
  await app.register((await import('./routes/sysMsgs')).sysMsgsRoutes)
  await app.register((await import('./routes/upload')).uploadRoutes)
  await app.register((await import('./routes/wallet')).walletRoutes)
  await app.register((await import('./routes/consumes')).consumesRoutes)
  await app.register((await import('./routes/levels')).levelsRoutes)
  await app.register((await import('./routes/recharges')).rechargesRoutes)
  await app.register((await import('./routes/bills')).billsRoutes)
  await app.register((await import('./routes/coupons')).couponsRoutes)
  await app.register((await import('./routes/items')).itemsRoutes)
  await app.register((await import('./routes/cart')).cartRoutes)
  await app.register((await import('./routes/addresses')).addressesRoutes)
  await app.register((await import('./routes/itemOrders')).itemOrdersRoutes)
  await app.register((await import('./routes/sites')).sitesRoutes)
  await app.register((await import('./routes/siteApplications')).siteApplicationsRoutes)
  await app.register((await import('./routes/cashes')).cashesRoutes)
  await app.register((await import('./routes/banks')).banksRoutes)
  return app
}
