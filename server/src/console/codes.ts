import type { FastifyInstance } from 'fastify'

/** Console API for verification codes; mounted under /console/api. */
export default async function codesApi(app: FastifyInstance): Promise<void> {
  void app
}
