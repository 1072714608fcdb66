import type { ChildProcess } from 'node:child_process'

export const RESTART_DELAYS_MS: number[]
export const MAX_CRASHES: number
export const CRASH_WINDOW_MS: number

export interface SuperviseOptions {
  start: () => ChildProcess
  log?: (line: string) => void
  delaysMs?: number[]
  maxCrashes?: number
  windowMs?: number
}

export function supervise(opts: SuperviseOptions): { done: Promise<number>; stop(signal?: NodeJS.Signals): void }

export function backOfficeEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv

export function runBackOffice(env?: NodeJS.ProcessEnv): void
