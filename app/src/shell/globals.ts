/** Services installed as global properties, so templates reach them by the names the screens use. */
import type { App } from 'vue'
import { api } from '@/services/request'
import { urouter } from '@/services/router'
import { message } from '@/services/message'
import { util } from '@/services/util'
import { validate } from '@/services/validate'
import { useSessionStore } from '@/store/session'
import { im, EVENT, TYPES } from '@/platform/im'
import { frontPrice, laterPrice } from '@/common/filters'
import { STATIC_URL, PAGE_SIZE, IS_DEV, SYSTEM_CONFIG } from '@/common/config'
import { t } from '@/common/texts'
import { commen } from '@/common/commen'

/**
 * Needs an active Pinia when called, since the session store is created or fetched right here. It
 * should run before the first component renders, as templates read these names from the app's
 * global properties.
 */
export function installGlobals(app: App): void {
  const g = app.config.globalProperties
  Object.assign(g, {
    $api: api,
    $urouter: urouter,
    $message: message,
    $validate: validate,
    $util: util,
    $store: useSessionStore(),
    $commen: commen,
    $tim: im,
    $TIM: { EVENT, TYPES },
    $t: t,
    $filters: { frontPrice, laterPrice },
    PAGE_SIZE,
    IS_DEV,
    SYSTEM_CONFIG,
    STATIC_URL,
  })
}

/**
 * Types only: this lets templates and `this` see the names but installs nothing. A name declared
 * here and not assigned above would still compile and be undefined at run time, so change both
 * places together.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $api: typeof api
    $urouter: typeof urouter
    $message: typeof message
    $validate: typeof validate
    $util: typeof util
    /**
     * Derived from the store function, so changes to the store's state or actions reach templates
     * without an edit here.
     */
    $store: ReturnType<typeof useSessionStore>
    $commen: typeof commen
    $tim: typeof im
    $TIM: { EVENT: typeof EVENT; TYPES: typeof TYPES }
    $t: typeof t
    $filters: { frontPrice: typeof frontPrice; laterPrice: typeof laterPrice }
    STATIC_URL: string
  }
}
