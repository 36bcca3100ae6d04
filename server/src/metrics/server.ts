/** The metrics port: `/metrics` of the app's registry, on its own listener apart from the public port. */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'

export interface MetricsServer {
  url: string
  close(): Promise<void>
}

/**
 * Resolves once the port is bound, and rejects when the app keeps no metrics or the listener
 * cannot start, for example because the port is taken.
 */
export async function startMetricsServer(app: FastifyInstance, where: { port: number; host: string }): Promise<MetricsServer> {
  const registry = app.metrics
  if (!registry) throw new Error('the app keeps no metrics')
  const server = createServer((request, response) => {
    // The query string is cut off before comparing, so `/metrics?x=1` is served too.
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') return void response.writeHead(404).end()
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      (error: Error) => {
        app.log.error({ err: error }, 'metrics not collected')
        response.writeHead(500).end()
      },
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(where.port, where.host, () => resolve())
  })
  // Read back from the socket, because a configured port of 0 lets the system pick one and the url
  // must name the real one.
  const { port } = server.address() as AddressInfo
  return {
    url: `http://${where.host.includes(':') ? `[${where.host}]` : where.host}:${port}/metrics`,
    // Resolves when the listener has stopped and its open connections have ended.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
