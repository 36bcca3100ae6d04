/** Screen metrics, measured once at launch and shared by every screen. */
import { reactive, readonly } from 'vue'

export interface ScreenMetrics {
  StatusBar: number
  CustomBar: number
  unitRatio: number
  StatusBarRpx: number
  CustomBarRpx: number
}

/** The metrics in the order they are computed: the bar is 50 px high on Android, 45 px elsewhere. */
export function computeMetrics(info: { statusBarHeight: number; windowWidth: number; platform: string }): ScreenMetrics {
  const StatusBar = info.statusBarHeight
  const CustomBar = StatusBar + (info.platform === 'android' ? 50 : 45)
  const unitRatio = 750 / info.windowWidth
  return { StatusBar, CustomBar, unitRatio, StatusBarRpx: StatusBar * unitRatio, CustomBarRpx: CustomBar * unitRatio }
}

const state = reactive<ScreenMetrics>({ StatusBar: 0, CustomBar: 45, unitRatio: 2, StatusBarRpx: 0, CustomBarRpx: 90 })

export const screenMetrics = readonly(state)

export function setScreenMetrics(metrics: ScreenMetrics): void {
  Object.assign(state, metrics)
}
