/** Why the camera cannot be used. */
export type CameraFailure =
  /** the person or the browser refused the permission */
  | 'denied'
  /** the device has no camera (or none that answers the request) */
  | 'missing'
  /** the page is not secure (plain http on another host than localhost) */
  | 'insecure'
  /** the camera is there but will not start (another app holds it) */
  | 'busy'

/** Rejection of camera and scanner calls when the camera cannot be used. */
export class CameraError extends Error {
  constructor(readonly failure: CameraFailure, message = `camera ${failure}`) {
    super(message)
    this.name = 'CameraError'
  }
}
