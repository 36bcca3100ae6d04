// @vitest-environment node
/**
 * The app's layer rule as lint applies it: an import that runs up the layer order, or into the
 * start of the process, fails lint; imports down it and tests pass.
 */
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { beforeAll, expect, test } from 'vitest'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))

let eslint: ESLint
beforeAll(() => {
  eslint = new ESLint({ cwd: ROOT })
})

/**
 * The layer-rule findings of the module at `file` (a file of the layer, as the type checker knows
 * it) holding one import of `target` in place of its own text.
 */
async function findings(file: string, target: string): Promise<string[]> {
  const script = `import * as used from '${target}'\n\nvoid used\n`
  const code = file.endsWith('.vue') ? `<script setup lang="ts">\n${script}</script>\n` : script
  const [result] = await eslint.lintText(code, { filePath: `${ROOT}app/src/${file}` })
  expect(result.messages.filter((m) => m.fatal)).toEqual([])
  return result.messages.filter((m) => m.ruleId?.startsWith('boundaries/')).map((m) => m.ruleId!)
}

const IN = {
  shell: 'shell/globals.ts',
  pages: 'pages/xitongxiaoxi/orderMessage/orderMessage.vue',
  components: 'components/messages/use-message-list.ts',
  pageKit: 'page-kit/mixin.ts',
  services: 'services/message-counts.ts',
  store: 'store/live.ts',
  common: 'common/commen.ts',
  platform: 'platform/rpx.ts',
  aTest: 'store/live.test.ts',
}

test.each([
  [IN.store, '@/shell/launch'],
  [IN.store, '@/services/request'],
  [IN.services, '@/page-kit/first-screen'],
  [IN.pageKit, '@/components/FuEmpty.vue'],
  [IN.components, '../../pages/tabBar/home/home.vue'],
  [IN.pages, '@/shell/globals'],
  [IN.platform, '@/common/config'],
  [IN.common, '@/App.vue'],
  [IN.components, '@/test-utils/replies'],
])('%s may not import %s', async (file, target) => {
  expect(await findings(file, target)).not.toEqual([])
})

test.each([
  [IN.shell, '@/pages/tabBar/home/home.vue'],
  [IN.pages, '@/page-kit/mixin'],
  [IN.components, '@/page-kit/first-screen'],
  [IN.pageKit, '@/services/router'],
  [IN.services, '@/store/live'],
  [IN.store, './session'],
  [IN.common, '@/platform/storage'],
  [IN.aTest, '@/shell/launch'],
])('%s may import %s', async (file, target) => {
  expect(await findings(file, target)).toEqual([])
})
