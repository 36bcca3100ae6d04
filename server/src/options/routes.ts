/**
 * The option lists certification and the profile choose from. Public: the lists are the same for
 * everyone. Colleges, majors and labels come wrapped as `data.data`, the others as `data`.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'
import { optionsOf, type FlatList } from './repository.js'
import { id } from '../http/readers.js'
import { EncodedEnvelope } from '../http/encoded.js'
import { route } from '../http/route.js'
import { OptionItem, TreeProvince, Type, WrappedOptions } from '@pelmora/contract'

export default async function optionsRoutes(app: FastifyInstance): Promise<void> {
  const options = optionsOf(app.db)
  const flat = (list: FlatList) => async () => ok(await options.flatList(list))

  route(app, '62ff499f15539', { reply: Type.Array(OptionItem), auth: false, summary: '年级列表', handler: flat('grade') })
  route(app, '62ff4a6813cb7', { reply: Type.Array(OptionItem), auth: false, summary: '学历列表', handler: flat('education') })

  route(app, '62ff47f408611', {
    auth: false,
    summary: '院校的学院列表',
    params: { school_id: id('院校', '请选择院校') },
    reply: WrappedOptions,
    handler: async ({ input }) => ok({ data: await options.collegesOf(input.school_id) }),
  })

  route(app, '62ff49092557f', {
    auth: false,
    summary: '学院的专业列表',
    params: { college_id: id('学院', '请选择学院') },
    reply: WrappedOptions,
    handler: async ({ input }) => ok({ data: await options.majorsOf(input.college_id) }),
  })

  route(app, '6305ea13afab4', { reply: WrappedOptions, method: 'BOTH', auth: false, summary: '咨询标签列表', handler: async () => ok({ data: await options.flatList('label') }) })

  // The tree does not change while the server runs: written out once, at its first request.
  let tree: EncodedEnvelope | undefined
  route(app, '62ff4fcb11e93', {
    auth: false,
    summary: '省份、城市与院校',
    reply: Type.Array(TreeProvince),
    handler: async () => (tree ??= new EncodedEnvelope(ok(await options.schoolTree()))),
  })
}
