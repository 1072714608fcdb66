import type { FastifyPluginAsync } from 'fastify'
import type { ActionContext } from '../actions/define.ts'

/** MPlat/UpLoader and the stored files served at their paths. */
export const fileRoutes: FastifyPluginAsync<ActionContext> = async () => {}
