import { CameraError, type CameraFailure } from '../platform/cameraError'

// What a staff member reads when the camera cannot be used: the cause and what to do about it.
export const CAMERA_MESSAGES: Record<CameraFailure, string> = {
  denied: '请允许使用摄像头：在浏览器或手机设置中打开本应用的摄像头权限后重试',
  missing: '此设备没有可用的摄像头',
  insecure: '请使用 https 地址打开以使用摄像头',
  busy: '摄像头正被其他应用使用，请关闭后重试',
}
/** A scanner or camera that failed for a reason the platform did not name. */
export const CAMERA_FAILED = '摄像头无法打开，请重试'

/** Another way to the same end, added to the message where the screen offers one. */
export const OTHER_WAY_PICKUP_CODE = '也可使用取餐码取餐'
export const OTHER_WAY_PHONE_OR_CARD = '也可使用手机号或身份证下单'

export function cameraMessage(err: unknown, otherWay = ''): string {
  const cause = err instanceof CameraError ? CAMERA_MESSAGES[err.failure] : CAMERA_FAILED
  return otherWay ? `${cause}。${otherWay}` : cause
}
