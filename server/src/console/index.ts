import type { FastifyInstance } from 'fastify'

/** The console (development mode only): the page at /console and its API under /console/api/. */
export default async function consolePlugin(app: FastifyInstance): Promise<void> {
  void app
}
