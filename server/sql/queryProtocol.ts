// Messages between the server and its query processes.

import type { JobStatement, StatementResult, JobError } from './execute.ts'

/** Statement texts each side remembers; both sides see the same sequence, so they agree. */
export const REMEMBERED_TEXTS = 256

/** A statement on the wire: its text only the first time this process sees it. */
export type WireStatement = Omit<JobStatement, 'sql'> & { ref: number; sql?: string }

export interface ChildRequest {
  id: number
  statements: WireStatement[]
}

export type ChildReply =
  | { ready: true }
  | { fatal: string }
  | { id: number; ok: true; results: StatementResult[] }
  | { id: number; ok: false; error: JobError }
