import type { FastifyPluginAsync } from 'fastify'
import type { ActionContext } from '../actions/define.ts'

/** Record service: MPlat/getListPages and the other MPlat paths. */
export const recordRoutes: FastifyPluginAsync<ActionContext> = async () => {}
