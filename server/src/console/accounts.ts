import type { FastifyInstance } from 'fastify'
import { tellConsole } from './live.js'
import { AccountError, createAccount, listAccounts, setStudentWechat, type AccountRecord } from '../accounts/repository.js'
import type { Role } from '../sessions.js'
import { certificationOf } from '../certification/repository.js'
import { consoleFail, consoleOk } from './reply.js'

// The sign-up route takes the default picture from here until it imports the accounts repository.
export { DEFAULT_AVATAR } from '../accounts/repository.js'

type Body = Record<string, unknown>
const text = (body: unknown, key: string) => {
  const value = (body as Body | null)?.[key]
  return typeof value === 'string' ? value : undefined
}

async function answer(work: () => AccountRecord | Promise<AccountRecord>) {
  try {
    return consoleOk(await work())
  } catch (error) {
    if (error instanceof AccountError) return consoleFail(error.message)
    throw error
  }
}

/** Staff create the consultants and students of the demo world and set a student's WeChat id. */
export default async function accountsApi(app: FastifyInstance): Promise<void> {
  const create = (role: Role, body: unknown) =>
    answer(async () => {
      const created = await createAccount(app.db, {
        role,
        mobile: text(body, 'mobile'),
        password: role === 'consultant' ? text(body, 'password') : undefined,
        nickname: text(body, 'nickname'),
        wechat: role === 'student' ? text(body, 'wechat') : undefined,
      })
      // Open console pages list the new account in their pickers at once.
      tellConsole(app, { type: 'accounts' })
      return created
    })

  // body: { mobile, password, nickname?, certified_as?: 1 professor | 2 senior student (certified at once, as approved) }
  app.post('/consultants', async (request) => {
    const password = text(request.body, 'password') ?? ''
    if (!text(request.body, 'mobile')) return consoleFail('请填写手机号')
    if (password.length < 6) return consoleFail('密码至少 6 位')
    const certifiedAs = text(request.body, 'certified_as')
    if (certifiedAs !== undefined && certifiedAs !== '1' && certifiedAs !== '2') return consoleFail('certified_as must be 1 or 2')
    const created = await create('consultant', request.body)
    if (certifiedAs && created.ok) await certificationOf(app.db).certifyDirectly(created.data.id, Number(certifiedAs) as 1 | 2, created.data.nickname)
    return created
  })

  app.post('/students', async (request) => create('student', request.body))

  app.post('/students/:id/wechat', async (request) => {
    const id = text(request.params, 'id') ?? ''
    // Clearing takes an explicit '': a missing field is a mistaken call, not a wish to clear.
    const wechat = text(request.body, 'wechat')
    if (!/^\d{1,15}$/.test(id)) return consoleFail('学生账号不存在')
    if (wechat === undefined) return consoleFail('微信号格式不正确')
    return answer(() => setStudentWechat(app.db, Number(id), wechat))
  })

  app.get('/users', async (request) => {
    const role = text(request.query, 'role')
    if (role !== undefined && role !== '' && role !== 'consultant' && role !== 'student') return consoleFail('未知的角色')
    return consoleOk(await listAccounts(app.db, role || undefined))
  })
}
