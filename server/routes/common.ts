import type { FastifyPluginAsync } from 'fastify'
import type { ActionContext } from '../actions/define.ts'

/** Common service: /DevApi/getCommonList, /DevApi/commonDelete. */
export const commonRoutes: FastifyPluginAsync<ActionContext> = async () => {}
