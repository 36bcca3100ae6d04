/*
 * Checks invitations from both sides: the signed-in card and share calls, and the public page and
 * QR picture their replies point at. Each test builds its own app and users, then follows a link
 * by cutting the address in a reply down to its path and injecting that into the same app. The
 * last group leaves HTTP out and calls the repository directly, where each refusal has its own
 * name and the time of an invitation can be passed in.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import jsqr from 'jsqr'
import { PNG } from 'pngjs'
import { describe, expect, test } from 'vitest'
import { buildApp } from '../app.js'
import { invitationsOf } from './repository.js'
import { buildTestApp, callAs, createUser, signIn } from '../testing/helpers.js'
import { checkReplies } from '../testing/replies.js'

// The reader is a CommonJS module whose function is also its `default`.
const jsQR = jsqr.default

/**
 * The id that routes.ts hands to `route`, with `post` in front; a changed id there has to be
 * changed here too.
 */
const CARD = 'post63184abac86c9'
const SHARE = 'post63184b3dc1478'

interface Card {
  head_img: string
  user_nickname: string
  qr_code: string
  invite_code: string
}

/**
 * One consultant and one student, held as user ids. Only the consultant is signed in; a test that
 * needs the student's session opens it itself.
 */
async function world() {
  const app = await buildTestApp()
  const me = await createUser(app, { role: 'consultant', mobile: '13800000001', nickname: '王教授' })
  const student = await createUser(app, { role: 'student', mobile: '13900000001', nickname: '小张' })
  return { app, me, student, token: await signIn(app, me) }
}

/** The text of the QR code in a PNG. */
function decodeQr(png: Buffer): string | undefined {
  // jsQR wants clamped RGBA bytes plus the size, so the decoded pixels are rewrapped. It answers
  // null when it finds no code, which `?.data` turns into undefined.
  const image = PNG.sync.read(png)
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data
}

const pathOf = (address: string) => new URL(address).pathname + new URL(address).search

describe('invitation card and share content', () => {
  test("the card's QR picture decodes to the invitation link, which opens the inviter's page", async () => {
    const w = await world()
    const card = (await callAs<Card>(w.app, w.token, { url: CARD })).data
    expect(card).toMatchObject({ user_nickname: '王教授', invite_code: expect.stringMatching(/^[A-HJ-NP-Z2-9]{6}$/) })
    // The picture is drawn per request with the origin of that request, so the Host sent here is
    // what the decoded link below must show.
    const picture = await w.app.inject({ method: 'GET', url: pathOf(card.qr_code), headers: { host: 'localhost:8103' } })
    expect(picture.headers['content-type']).toBe('image/png')
    const link = decodeQr(picture.rawPayload)
    expect(link).toBe(`http://localhost:8103/invite?invite_code=${card.invite_code}`)
    // A Host that is not this machine's never makes it into the picture without PUBLIC_URL.
    const forged = await w.app.inject({ method: 'GET', url: pathOf(card.qr_code), headers: { host: 'attacker.example' } })
    expect(decodeQr(forged.rawPayload)).not.toContain('attacker.example')

    const share = (await callAs<{ url: string; title: string; logo: string }>(w.app, w.token, { url: SHARE })).data
    // Only path and query are compared, so the origin of the share call plays no part.
    expect(pathOf(share.url)).toBe(pathOf(link as string))
    expect(share.title).toBe('王教授邀请你加入Pelmora')

    const page = await w.app.inject({ method: 'GET', url: pathOf(link as string) })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('王教授')
    expect(page.body).toContain(card.invite_code)
    expect(page.body).toContain('Pelmora是什么')
  })

  test('a consultant keeps one code; codes are not shared; a student gets no card', async () => {
    const w = await world()
    const other = await signIn(w.app, await createUser(w.app, { role: 'consultant', mobile: '13800000002' }))
    // The two calls with one token start together, so the first need for a code can arise twice at
    // once; both must still report the same one.
    const codes = await Promise.all([w.token, w.token, other].map(async (t) => (await callAs<Card>(w.app, t, { url: CARD })).data.invite_code))
    expect(codes[0]).toBe(codes[1])
    expect(codes[2]).not.toBe(codes[0])
    expect(await callAs(w.app, await signIn(w.app, w.student), { url: CARD })).toMatchObject({ code: 0, msg: '请使用咨询师账号登录' })
  })

  test("with a public address set, the links are made under it whatever the request's host", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-invite-'))
    const app = await buildApp({ dataDir, seed: false, publicUrl: 'https://invite.example/', replyWatch: checkReplies })
    try {
      const token = await signIn(app, await createUser(app, { role: 'consultant', mobile: '13800000001' }))
      const card = (await callAs<Card>(app, token, { url: CARD })).data
      // The setting ends in a slash, yet the address must hold just one slash before `invite`.
      expect(card.qr_code).toBe(`https://invite.example/invite/qr/${card.invite_code}.png`)
      const picture = await app.inject({ method: 'GET', url: pathOf(card.qr_code) })
      expect(decodeQr(picture.rawPayload)).toBe(`https://invite.example/invite?invite_code=${card.invite_code}`)
    } finally {
      // The app is closed first, so that it has let go of its data directory before that is
      // deleted.
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('the public invitation addresses', () => {
  // `NOPE22` has an O, which the alphabet leaves out, so no generated code can equal it. The last
  // address does not end in `.png`, so the route reads an empty code from it; the name is compared
  // with codes and never opened as a file.
  test.each([['/invite?invite_code=NOPE22'], ['/invite'], ['/invite/qr/NOPE22.png'], ['/invite/qr/..%2F..%2Fpelmora.sqlite']])('%s of no code is not found', async (url) => {
    const w = await world()
    const reply = await w.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })
    expect(reply.statusCode).toBe(404)
    if (url.startsWith('/invite?') || url === '/invite') expect(reply.body).toContain('邀请链接无效')
  })

  test("the inviter's nickname and avatar are shown as text, never as markup", async () => {
    const w = await world()
    // Written straight into the row, so the result rests on how the page itself renders stored
    // values.
    await w.app.db.run("UPDATE users SET user_nickname = '<script>alert(1)</script>', head_img = 'javascript:alert(1)' WHERE id = ?", [w.me])
    const code = (await invitationsOf(w.app.db).codeOf(w.me)) as string
    const page = (await w.app.inject({ method: 'GET', url: `/invite?invite_code=${code.toLowerCase()}` })).body
    expect(page).not.toContain('<script>alert')
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    // `javascript:alert(1)` has no character that HTML escaping would alter, so the address has to
    // be left out altogether.
    expect(page).not.toContain('javascript:')
  })
})

describe('who invited whom', () => {
  test('an account is invited once, by an existing code that is not its own', async () => {
    const w = await world()
    const invitations = invitationsOf(w.app.db)
    const code = (await invitations.codeOf(w.me)) as string
    const second = await createUser(w.app, { role: 'student', mobile: '13900000002', nickname: '小李' })
    expect(await invitations.invite(w.student, 'ZZZZZZ')).toBe('unknown-code')
    expect(await invitations.invite(w.me, code)).toBe('own-code')
    // Padded and in small letters, the code is still found, because `invite` normalises it before
    // the lookup.
    expect(await invitations.invite(w.student, ` ${code.toLowerCase()} `)).toMatchObject({ id: w.me })
    expect(await invitations.invite(w.student, code)).toBe('already-invited')
    // A second later than now, so this invitation sorts first by `created_at` in the list below.
    expect(await invitations.invite(second, code, Date.now() + 1000)).toMatchObject({ id: w.me })
    expect((await invitations.recent()).map((r) => [r.invitee, r.inviter, r.invite_code])).toEqual([
      ['小李', '王教授', code],
      ['小张', '王教授', code],
    ])
    // The query behind `codeOf` asks for the consultant role, so a student gets undefined and no
    // code is stored.
    expect(await invitations.codeOf(w.student)).toBeUndefined()
  })
})
