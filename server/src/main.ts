/**
 * Starts the service: settings, database (created, migrated and seeded as needed), then listening.
 */
import { pathToFileURL } from 'node:url'
import { buildApp } from './app'
import { prepareDatabase } from './db/prepare'
import { purgeEndedSessions } from './domain/sessions'
import { purgeSubmissionKeys, SUBMISSION_KEY_DAYS } from './domain/submissions'
import { describeDatabaseUrl, loadSettings, SettingsError, type Env } from './settings'

async function startServer(env: Env = process.env) {
  const settings = loadSettings(env)
  const { db, seeded } = await prepareDatabase(settings)
  const app = await buildApp({ settings, db })
  app.addHook('onClose', async () => db.destroy())
  app.log.info({ database: describeDatabaseUrl(settings.databaseUrl), seeded }, 'database ready')
  const purged = await purgeEndedSessions(db, Date.now())
  if (purged > 0) app.log.info({ purged }, 'ended sessions removed')
  // submission keys are kept a day: a form is not sent again later than that
  const purgeKeys = () =>
    purgeSubmissionKeys(db, Date.now() - SUBMISSION_KEY_DAYS * 24 * 3600_000).catch((error: unknown) =>
      app.log.error({ err: error }, 'old submission keys could not be removed'),
    )
  await purgeKeys()
  const keySweep = setInterval(purgeKeys, 3600_000)
  keySweep.unref()
  app.addHook('onClose', async () => clearInterval(keySweep))
  const address = await app.listen({ port: settings.port, host: settings.host })
  app.log.info(`service listening at ${address}`)
  return app
}

function isEntryModule(): boolean {
  const entry = process.argv[1]
  // `process.argv[1]` is a plain path while `import.meta.url` is a file URL, so the path is
  // converted before comparing. Importing this module from elsewhere gives false and starts
  // nothing.
  return entry !== undefined && import.meta.url === pathToFileURL(entry).href
}

if (isEntryModule()) {
  startServer().then(
    (app) => {
      const stop = (signal: string) => {
        app.log.info(`${signal} received, closing`)
        app.close().then(
          () => process.exit(0),
          (error: unknown) => {
            app.log.error({ err: error }, 'closing failed')
            process.exit(1)
          },
        )
      }
      process.once('SIGINT', () => stop('SIGINT'))
      process.once('SIGTERM', () => stop('SIGTERM'))
    },
    (error: unknown) => {
      // a setting given wrong is told in its own words; anything else with its stack, to be found
      console.error(error instanceof SettingsError ? error.message : error)
      process.exit(1)
    },
  )
}
