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

// Close the database cleanly on Ctrl-C or a stop signal.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}
