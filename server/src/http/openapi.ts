/**
 * The operation document (OpenAPI 3.1), generated from the operations' declared parameters and
 * reply schemas, served beside the console in development mode.
 */
import type { FastifyInstance } from 'fastify'
import type { TSchema } from '@pelmora/contract'
import { API_PREFIX, type OperationDoc } from './route.js'

/** The envelope around an operation's reply record: `data` is that record on success, null (or what a refusal carries) otherwise. */
const envelopeOf = (reply: TSchema) => ({
  type: 'object',
  required: ['code', 'msg', 'data'],
  properties: {
    code: { type: 'integer', description: '1 成功；0 拒绝；401 未登录' },
    msg: { type: 'string' },
    data: { description: 'code 为 1 时为应答记录，否则为 null', anyOf: [reply, { type: 'null' }] },
  },
})

/**
 * Each reader's own schema is kept under its parameter's name, and the names whose reader is not
 * optional are listed as required. With none of those the `required` key is left out, so a caller
 * must allow for undefined.
 */
function parametersSchema(op: OperationDoc) {
  const properties = Object.fromEntries(Object.entries(op.params).map(([name, reader]) => [name, reader.schema]))
  const required = Object.entries(op.params)
    .filter(([, reader]) => !reader.optional)
    .map(([name]) => name)
  return { type: 'object', properties, ...(required.length ? { required } : {}) }
}

function operationObject(op: OperationDoc, method: 'GET' | 'POST') {
  const schema = parametersSchema(op)
  // A POST offers one schema under three content types. A GET has no body, so each property
  // becomes a query parameter, with `?? false` covering the absent `required` list.
  const body =
    method === 'POST'
      ? { requestBody: { content: { 'application/x-www-form-urlencoded': { schema }, 'application/json': { schema }, 'multipart/form-data': { schema } } } }
      : {
          parameters: Object.entries(schema.properties).map(([name, s]) => ({ name, in: 'query', required: schema.required?.includes(name) ?? false, schema: s })),
        }
  return {
    operationId: `${method === 'GET' ? 'get' : 'post'}${op.id}`,
    summary: op.summary,
    ...(op.role ? { description: `仅限角色：${op.role}` } : {}),
    ...(op.auth ? { security: [{ bearer: [] }] } : { security: [] }),
    ...body,
    responses: { 200: { description: '业务结果（信封）', content: { 'application/json': { schema: envelopeOf(op.reply) } } } },
  }
}

export function openApiDocument(operations: readonly OperationDoc[]) {
  const paths: Record<string, Record<string, unknown>> = {}
  for (const op of operations) {
    // Operations with the same id share one path item: the first creates it and later ones add
    // their methods, so GET and POST end up side by side as `get` and `post`.
    const item = (paths[API_PREFIX + op.id] ??= {})
    for (const method of op.methods) item[method.toLowerCase()] = operationObject(op, method)
  }
  return {
    openapi: '3.1.0',
    info: { title: 'Pelmora 咨询师端接口', version: '1' },
    components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    paths,
  }
}

export default async function openApiRoute(app: FastifyInstance): Promise<void> {
  // `app.operations` is read on each request, not when the route is registered, so the document
  // shows the operations as they are at that moment.
  app.get('/openapi.json', async () => openApiDocument(app.operations))
}
