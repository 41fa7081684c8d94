import { buildApp } from './app'

const app = await buildApp({ logger: true })
const { port } = app.config
await app.listen({ port, host: '0.0.0.0' })
console.log(`Molvane is running at http://localhost:${port}/`)
