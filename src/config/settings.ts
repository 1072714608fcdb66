import { readBuildSettings } from '@contract/build'

const env = import.meta.env as Record<string, string | undefined>

/** Guard texts and body key of this build (VITE_HELUMA_BODY_KEY, VITE_HELUMA_GUARD_<NAME>). */
export const buildSettings = readBuildSettings(env, 'VITE_HELUMA_')

/** Update service address; empty means no upgrade check. */
export const updateServiceURL = env.VITE_UPDATE_URL ?? ''

/** The customer's time zone: what "today" and "tomorrow" mean on a task (VITE_TIME_ZONE). */
export const customerTimeZone = env.VITE_TIME_ZONE || 'Asia/Shanghai'
