import fs from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import type { ActionContext } from '../actions/define.ts'

export interface UpdateOffer {
  version: string
  url: string
  note: string
  title: string
}

export interface UpdateSettings {
  /** The build the offer is for ("PUBLIC-SC-" + customer code). */
  appid: string
  Android: UpdateOffer
  iOS: UpdateOffer
}

// Offers the installed version by default, so the demo shows no dialog until the file says so.
export const DEFAULT_UPDATE: UpdateSettings = {
  appid: 'PUBLIC-SC-PLXDRAEV',
  Android: { version: '1.0.0', url: '/download/heluma.apk', note: '修复已知问题，提升稳定性。', title: '发现新版本' },
  iOS: { version: '1.0.0', url: 'https://apps.example.invalid/heluma', note: '修复已知问题，提升稳定性。', title: '发现新版本' },
}

export function updateSettingsFile(dataDir: string): string {
  return process.env.HELUMA_UPDATE_FILE || path.join(dataDir, 'update.json')
}

function readSettings(file: string): UpdateSettings {
  try {
    const v = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<UpdateSettings>
    return { ...DEFAULT_UPDATE, ...v }
  } catch {
    return DEFAULT_UPDATE
  }
}

/** The maker's update service, answered from a small settings file (read on every request). */
export const updateRoutes: FastifyPluginAsync<ActionContext> = async (app, ctx) => {
  app.get('/Web/CheckUpdate.aspx', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>
    const s = readSettings(updateSettingsFile(ctx.config.dataDir))
    reply.header('access-control-allow-origin', '*')
    if (q.apid !== s.appid) return { appid: '' }
    return s
  })
}
