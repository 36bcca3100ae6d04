import type { FastifyInstance } from 'fastify'

export default async function walletApi(app: FastifyInstance): Promise<void> {
  void app
}
