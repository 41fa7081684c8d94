import { buildApp } from './app'
import { scheduleDigest } from './alerts/digestTimer'
import { loadConfig, startupLine, startupProblem } from './config'

function refuseToStart(problem: string): never {
  console.error(`Molvane will not start: ${problem}`)
  process.exit(1)
}

let problem: string | null
try {
  problem = startupProblem(loadConfig())
} catch (error) {
  problem = (error as Error).message
}
if (problem) refuseToStart(problem)

let app: Awaited<ReturnType<typeof buildApp>>
try {
  app = await buildApp({ logger: true })
} catch (error) {
  // A database that cannot be reached or migrated: say which, without a stack.
  refuseToStart(`its database could not be opened: ${(error as Error).message}`)
}
scheduleDigest(app)
const { port, host, demo, demoOpenToNetwork } = app.config
try {
  await app.listen({ port, host })
} catch (error) {
  console.error(`Molvane could not listen on port ${port}: ${(error as Error).message}`)
  process.exit(1)
}
// The port actually taken (PORT=0 takes a free one).
const listening = (app.server.address() as { port: number } | null)?.port ?? port
console.log(startupLine(host, listening, demo, demoOpenToNetwork))

// On Ctrl-C or a stop signal the node stops taking requests (/readyz answers 503, new
// connections are refused, the balancer sends them to other nodes), lets those in flight finish,
// uploads included, within the grace time, and closes its database and Redis connections.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.stopping = true
    app.log.info({ signal }, 'stopping: finishing the requests in flight')
    setTimeout(() => {
      app.log.warn('stopped with requests still in flight after the grace time')
      process.exit(1)
    }, app.config.shutdownGraceMs).unref()
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}
