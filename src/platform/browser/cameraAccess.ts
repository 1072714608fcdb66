import { CameraError, type CameraFailure } from '../cameraError'

/** Browsers hide the camera from pages that are not secure; everything else fails on request. */
export function cameraBlockedByPage(): CameraError | null {
  if (!window.isSecureContext) return new CameraError('insecure')
  if (!navigator.mediaDevices?.getUserMedia) return new CameraError('missing')
  return null
}

/** The failure a getUserMedia rejection stands for. */
export function cameraFailureOf(err: unknown): CameraError {
  if (err instanceof CameraError) return err
  const name = err && typeof err === 'object' ? String((err as { name?: unknown }).name ?? '') : ''
  const byName: Record<string, CameraFailure> = {
    NotAllowedError: 'denied',
    PermissionDeniedError: 'denied',
    SecurityError: 'denied',
    NotFoundError: 'missing',
    DevicesNotFoundError: 'missing',
    OverconstrainedError: 'missing',
    NotReadableError: 'busy',
    TrackStartError: 'busy',
    AbortError: 'busy',
  }
  return new CameraError(byName[name] ?? 'busy', err instanceof Error ? err.message : String(err))
}

/** getUserMedia for video, failing with a CameraError that names the cause. */
export async function openCameraStream(constraints: MediaTrackConstraints): Promise<MediaStream> {
  const blocked = cameraBlockedByPage()
  if (blocked) throw blocked
  try {
    return await navigator.mediaDevices.getUserMedia({ video: constraints, audio: false })
  } catch (err) {
    throw cameraFailureOf(err)
  }
}

/** True when the browser can tell that the device has no camera at all. */
export async function noCameraListed(): Promise<boolean> {
  if (!navigator.mediaDevices?.enumerateDevices) return false
  try {
    const devices = await navigator.mediaDevices.enumerateDevices()
    return !devices.some((d) => d.kind === 'videoinput')
  } catch {
    return false
  }
}
