/**
 * Configuration: fixed named values read by every part of the app. Hosts and the project serial
 * are deployment settings (Vite env variables), never committed. A withdrawal carries the payment
 * password the consultant enters, never a built-in one.
 */
import { platformName } from '@/platform/system-info'

export type HostName = 'production' | 'development' | 'mock' | 'testPlatform'

/** The page's own origin: the web edition is served by the server it talks to. */
const ownOrigin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080'

export const HOSTS: Record<HostName, string> = {
  production: import.meta.env.VITE_HOST_PRODUCTION || ownOrigin,
  development: import.meta.env.VITE_HOST_DEVELOPMENT || ownOrigin,
  mock: import.meta.env.VITE_HOST_MOCK || ownOrigin,
  testPlatform: import.meta.env.VITE_HOST_TEST_PLATFORM || ownOrigin,
}

export const HOST_SELECTOR: HostName = (import.meta.env.VITE_HOST_SELECTOR as HostName | undefined) ?? 'development'

/** Every address below is a plain concatenation on `host`, so one host change moves all of them. */
export function addressesFor(host: string) {
  const API_BASE_URL = host + '/api'
  return {
    host,
    BASE_URL: host,
    API_BASE_URL,
    IMG_BASE_URL: host + '/upload/',
    UPLOAD_VIDEO_URL: API_BASE_URL + '/m1187/5fc615f7da92b',
    SHAREURL: host + '/h5/#/',
  }
}

export const { host, BASE_URL, API_BASE_URL, IMG_BASE_URL, UPLOAD_VIDEO_URL, SHAREURL } = addressesFor(HOSTS[HOST_SELECTOR].replace(/\/$/, ''))

export const API_VERSION = 'm1187'
export const STATIC_URL = '/static/images/'
export const PAGE_SIZE = 15
export const IS_DEV: 0 | 1 = __IS_DEV__ === '0' ? 0 : 1
export const SERIAL = import.meta.env.VITE_SERIAL ?? ''

export const HOME_PAGE_URL = ['/pages/tabBar/home/home']
export const LOGIN_PAGE_URL = '/pages/tabBar/login/login'

export const LANGUAGES = [{ title: '中文 (简体)', type: 'zh', default: true }]

/** "Android" only for the platform value "android"; every other value, "ios" included, is "IOS". */
export function acceptPlatformFor(platform: string): 'Android' | 'IOS' {
  return platform === 'android' ? 'Android' : 'IOS'
}

export const ACCEPT_PLATFORM = acceptPlatformFor(platformName())

export const SYSTEM_CONFIG = {
  logo: '/static/logo.png',
  appName: 'Ravelle-老师端',
  appVersion: '1.0.0',
  platform: ACCEPT_PLATFORM,
}

/** Version code of this build, compared with the release record's `version`. */
export const APP_VERSION_NAME = '1.1.3'
export const APP_VERSION_CODE = 113

export const needLoginPages = [
  '/pages/gerenzhongxin/myInfo/myInfo',
  '/pages/qianbaoguanli/mywallet/mywallet',
  '/pages/gerenzhongxin/phoneconsult/phoneconsult',
  '/pages/gerenzhongxin/Meetconsult/Meetconsult',
  '/pages/gerenzhongxin/ApplyToBecome/ApplyToBecome',
  '/pages/gerenzhongxin/ToExamine/ToExamine',
]

/** Network time-outs in milliseconds. */
export const TIMEOUTS = { request: 60000, connectSocket: 60000, uploadFile: 600000, downloadFile: 60000 }
