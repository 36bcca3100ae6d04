/*
 * Starts two server processes on one database, one Redis and one S3 test store, and checks that a
 * file uploaded through either is served by both. beforeAll brings up the shared services first
 * and the servers after them; afterAll takes them down in the opposite direction. The tests talk
 * to the servers over HTTP and a WebSocket: consoleCall for the console's JSON API, operation and
 * upload for the app's operations, served for the files themselves. Without redis-server the whole
 * suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { TestSocket } from '../testing/hub-kit.js'
import type { WireMessage } from '../im/store.js'
import { API_PREFIX } from '../http/route.js'
import { NO_REDIS_SERVER, redisServerInstalled, startRedisServer, startServerProcess, type RedisServer, type ServerProcess } from '../testing/shared-kit.js'
import { testStorage, type TestStorage } from '../testing/storage.js'
import { picture, startS3Server, uploadForm, type S3TestServer } from './test-kit.js'
import type { SignInData } from '@pelmora/contract'

// Two real server processes of one platform keeping their uploads in one S3-protocol store. On
// PostgreSQL each has a data folder of its own, as on two machines; on SQLite they must share
// the folder of the database, and the uploads still go to the store (no file lands there).
const installed = redisServerInstalled()
if (!installed) console.warn(NO_REDIS_SERVER)

const secret = () => randomBytes(32).toString('hex')
/**
 * Drawn once and spread into the settings of both servers, so the two run with the same values.
 */
const secrets = { IM_SECRET: secret(), CODE_SECRET: secret(), WECHAT_DEV_SECRET: secret() }
let redis: RedisServer
let s3: S3TestServer
let storage: TestStorage | undefined
/**
 * The folders made here for a second server are unknown to the test storage, whose remove deletes
 * just its own, so afterAll removes them itself.
 */
const ownDataDirs: string[] = []
const servers: ServerProcess[] = []

const dataDirOfNext = () => {
  // The first server takes the storage's folder, and so does the second on SQLite, where the URL
  // is undefined. A PostgreSQL run gives the second a new folder.
  if (!storage!.databaseUrl || servers.length === 0) return storage!.dataDir
  ownDataDirs.push(mkdtempSync(join(tmpdir(), 'pelmora-second-')))
  return ownDataDirs.at(-1)!
}
/**
 * The folder is chosen before the process starts, and the server joins the list only once it
 * listens. Two starts at the same time would both see an empty list and get the same folder, which
 * is one more reason to await them in turn.
 */
const startServer = async () =>
  servers.push(
    await startServerProcess({
      ...secrets,
      ...s3.env,
      PELMORA_MODE: 'development',
      DATA_DIR: dataDirOfNext(),
      REDIS_URL: redis.url,
      ...(storage!.databaseUrl ? { DATABASE_URL: storage!.databaseUrl } : {}),
    }),
  )

beforeAll(async () => {
  // describe.skipIf skips the tests but not this hook, so it has to check for itself.
  if (!installed) return
  redis = (await startRedisServer())!
  s3 = await startS3Server()
  storage = await testStorage('pelmora-s3-processes-')
  // One after the other: the first makes the database and seeds it.
  await startServer()
  await startServer()
}, 60_000)

afterAll(async () => {
  // The servers go first, while the services they are connected to still run. The optional calls
  // that follow cover a run that was skipped or a setup that failed halfway.
  await Promise.all(servers.map((server) => server.stop()))
  await redis?.stop()
  await s3?.stop()
  await storage?.remove()
  for (const dir of ownDataDirs) rmSync(dir, { recursive: true, force: true })
})

async function consoleCall<T>(server: ServerProcess, path: string, body?: object): Promise<T> {
  // With a body this is a JSON POST, without one a GET. A refusal throws with the path in its
  // text, so callers receive the data alone.
  const response = await fetch(`${server.origin}/console/api${path}`, body ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {})
  const reply = (await response.json()) as { ok: boolean; data: T; error?: string }
  if (!reply.ok) throw new Error(`console ${path}: ${reply.error}`)
  return reply.data
}

async function operation<T>(server: ServerProcess, id: string, fields: Record<string, string | number>, token?: string): Promise<T> {
  // Form fields travel as text, so numbers are turned into strings. The token is left out for
  // operations called before signing in or without a session.
  const response = await fetch(`${server.origin}${API_PREFIX}${id}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([name, value]): [string, string] => [name, String(value)])),
  })
  const reply = (await response.json()) as { code: number; msg: string; data: T }
  // The envelope's code decides and not the HTTP status, since refusals of these operations come
  // with status 200.
  if (reply.code !== 1) throw new Error(`operation ${id}: ${reply.msg}`)
  return reply.data
}

/** Uploads through the app's operation on `server`: the stored file's id and path. */
async function upload(server: ServerProcess, token: string, file: Buffer, fields: Record<string, string> = {}) {
  const { body, contentType } = uploadForm(file, fields)
  const response = await fetch(`${server.origin}${API_PREFIX}5d5fa8984f0c2`, { method: 'POST', headers: { 'content-type': contentType, authorization: `Bearer ${token}` }, body })
  const reply = (await response.json()) as { code: number; msg: string; data: { id: number; path: string }[] }
  if (reply.code !== 1) throw new Error(`upload: ${reply.msg}`)
  return reply.data[0]
}

/** What `server` serves at `path`: the bytes and their type. */
async function served(server: ServerProcess, path: string) {
  const response = await fetch(`${server.origin}${path}`)
  return { status: response.status, type: response.headers.get('content-type'), bytes: Buffer.from(await response.arrayBuffer()) }
}

const OPS = { signIn: '5c78dbfd977cf', submitCertification: '5d6baaec27b0d', schoolTree: '62ff4fcb11e93', colleges: '62ff47f408611', majors: '62ff49092557f' }
const OPTION_OPS = { grade: '62ff499f15539', education: '62ff4a6813cb7', labels: '6305ea13afab4' }
const PICTURE_TAG = 'imgs'
/**
 * Counts across the tests because they share one database: the number ends each mobile, so the
 * first consultant gets 13900000001 and the second 13900000002.
 */
let consultants = 0

async function consultantOn(appSide: ServerProcess, consoleSide: ServerProcess) {
  const mobile = `1390000${String(++consultants).padStart(4, '0')}`
  // The account is created through one process and signed in through the other, so this already
  // needs both to read the same database.
  const { id } = await consoleCall<{ id: number }>(consoleSide, '/consultants', { mobile, password: 'Abc12345', nickname: '周老师' })
  const { userinfo } = await operation<SignInData>(appSide, OPS.signIn, { mobile, password: 'Abc12345' })
  return { id, userinfo }
}

/** A school, college and major of the option lists that has all three. */
async function somePlace(server: ServerProcess) {
  type Tree = { city: { school: { aid: number }[] }[] }[]
  // Walks provinces, cities and schools in order and asks for colleges and majors one request at a
  // time, returning at the first major found. A school without colleges, or a college without
  // majors, is passed over.
  for (const school of (await operation<Tree>(server, OPS.schoolTree, {})).flatMap((province) => province.city.flatMap((city) => city.school))) {
    for (const college of (await operation<{ data: { aid: number }[] }>(server, OPS.colleges, { school_id: school.aid })).data) {
      const [major] = (await operation<{ data: { aid: number }[] }>(server, OPS.majors, { college_id: college.aid })).data
      if (major) return { school_id: school.aid, college_id: college.aid, specialty_id: major.aid }
    }
  }
  throw new Error('no school with a college and a major')
}

describe.skipIf(!installed)('two server processes on one S3-compatible upload store', () => {
  test('a chat picture sent through either process is served by the other', async () => {
    const [appSide, consoleSide] = servers
    const consultant = await consultantOn(appSide, consoleSide)
    // Uses the counter that consultantOn has just raised, so the student's number is as unique as
    // the consultant's: 13822220001 beside 13900000001.
    const student = await consoleCall<{ id: number }>(consoleSide, '/students', { mobile: `1382222${String(consultants).padStart(4, '0')}`, nickname: '小孙' })
    const socket = await TestSocket.open(`${appSide.origin.replace('http', 'ws')}/im`)
    // The socket must be logged in before the console sends, so that the message is delivered to
    // it live.
    expect(await socket.request('login', { userID: consultant.userinfo.t_user_id, userSig: consultant.userinfo.user_sig })).toMatchObject({ ok: true })

    // The student's picture, chosen in the console of one process, reaches the app on the other.
    const theirs = picture([30, 160, 90])
    // The picture travels as base64 because the console call sends JSON, which cannot hold raw
    // bytes.
    const kept = await consoleCall<{ path: string }>(consoleSide, '/chat/files', { from_id: student.id, content: theirs.toString('base64') })
    await consoleCall(consoleSide, '/chat/messages', { from_id: student.id, to_id: consultant.id, data: PICTURE_TAG, description: kept.path })
    // The message was sent in one process and the socket hangs on the other, so its arrival shows
    // that messages cross between them.
    const [delivered] = await socket.waitFor('messages')
    const [message] = delivered.data as WireMessage[]
    expect(message.payload).toMatchObject({ data: PICTURE_TAG, description: kept.path })
    expect(await served(appSide, kept.path)).toEqual({ status: 200, type: 'image/png', bytes: theirs })

    // The consultant's answer, uploaded through the app's process, opens in the console's.
    const mine = picture([220, 90, 30])
    const { path } = await upload(appSide, consultant.userinfo.user_token, mine)
    // The reply goes to the sender named in the delivered message, so the test needs no chat id of
    // its own for the student.
    expect(await socket.request('send', { to: message.from, type: 'custom', payload: { data: PICTURE_TAG, description: path }, clientID: 'picture-1' })).toMatchObject({ ok: true })
    const history = await consoleCall<{ messageList: WireMessage[] }>(consoleSide, `/chat/history?user_id=${student.id}&peer_id=${consultant.id}`)
    expect(history.messageList.map((row) => row.payload)).toContainEqual(expect.objectContaining({ data: PICTURE_TAG, description: path }))
    expect(await served(consoleSide, path)).toEqual({ status: 200, type: 'image/png', bytes: mine })
    // On SQLite this is the folder of both servers, on PostgreSQL that of the first. A missing
    // upload folder shows that the pictures were not written there.
    expect(existsSync(join(storage!.dataDir, 'upload'))).toBe(false)
    socket.close()
  })

  test('the certification pictures and recording uploaded through one process open in the console of either', async () => {
    const [appSide, otherSide] = servers
    const { id, userinfo } = await consultantOn(appSide, otherSide)
    const token = userinfo.user_token
    // The pictures differ in colour and so in bytes, which makes two files swapped between fields
    // fail the comparison at the end.
    const files = {
      front: picture([250, 0, 0]),
      back: picture([0, 250, 0]),
      certificate: picture([0, 0, 250]),
      score: picture([250, 250, 0]),
      ranking: picture([0, 250, 250]),
      recording: Buffer.concat([Buffer.from('ID3'), Buffer.from([4, 0, 0, 0, 0, 0, 0]), Buffer.alloc(256, 3)]),
    }
    // The recording needs dir set to files, because an mp3 is refused without it. Both the id and
    // the path of each file are kept, as the form below uses one or the other.
    const stored = {
      front: await upload(appSide, token, files.front),
      back: await upload(appSide, token, files.back),
      certificate: await upload(appSide, token, files.certificate),
      score: await upload(appSide, token, files.score),
      ranking: await upload(appSide, token, files.ranking),
      recording: await upload(appSide, token, files.recording, { dir: 'files' }),
    }
    const [grade] = await operation<{ aid: number }[]>(appSide, OPTION_OPS.grade, {})
    const [education] = await operation<{ aid: number }[]>(appSide, OPTION_OPS.education, {})
    const labels = (await operation<{ data: { aid: number }[] }>(appSide, OPTION_OPS.labels, {})).data
    // Four files are named by their upload id and two, ranking and recording, by their path, so
    // both ways of pointing at an upload are covered. The labels go as one text of up to three ids
    // joined by commas.
    await operation(
      appSide,
      OPS.submitCertification,
      {
        user_type: 2,
        name: '李华',
        ...(await somePlace(appSide)),
        grade_id: grade.aid,
        education_id: education.aid,
        study: '软件测试',
        qualification: '连续三年一等奖学金',
        produce: '保研到本校，熟悉复试流程',
        tabs_id: labels
          .slice(0, 3)
          .map((label) => label.aid)
          .join(','),
        service: '择校与复习规划',
        share: '',
        service_day: '1,3,5',
        start_time: '9:00',
        end_time: '21:30',
        idcard_front: stored.front.id,
        idcard_reverse: stored.back.id,
        certificate: stored.certificate.id,
        score: stored.score.id,
        ranking: stored.ranking.path,
        recording: stored.recording.path,
      },
      token,
    )

    // The application was submitted through the first process. Reading it from both, and fetching
    // the files from the same server that listed them, covers the one that never received the
    // uploads.
    for (const server of servers) {
      type Application = { user_id: number; idcard_front: string; idcard_reverse: string; certificate: string[]; score: string[]; ranking: string[]; recording: string }
      // The row is found by the consultant's id, since the list may hold applications of other
      // users.
      const application = (await consoleCall<Application[]>(server, '/certification/applications')).find((row) => row.user_id === id)!
      const shown: [string, Buffer, string][] = [
        [application.idcard_front, files.front, 'image/png'],
        [application.idcard_reverse, files.back, 'image/png'],
        [application.certificate[0], files.certificate, 'image/png'],
        [application.score[0], files.score, 'image/png'],
        [application.ranking[0], files.ranking, 'image/png'],
        [application.recording, files.recording, 'audio/mpeg'],
      ]
      // The path is given to expect as its message, so a failure names the file that was not
      // served as uploaded.
      for (const [path, bytes, type] of shown) expect(await served(server, path), path).toEqual({ status: 200, type, bytes })
    }
  })
})
