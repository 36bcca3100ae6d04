import { buildApp } from './app.js'

const app = await buildApp({ dataDir: process.env.DATA_DIR ?? './data', mode: process.env.PELMORA_MODE === 'development' ? 'development' : 'production', logger: true })
await app.listen({ port: Number(process.env.PORT ?? 8080), host: process.env.HOST ?? '127.0.0.1' })
