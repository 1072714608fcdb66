import { afterAll, beforeAll } from 'vitest'
import { startTestServer, type TestServer, type TestServerOptions } from './server'

export interface CheckServers {
  /** The reference back office, checking passwords itself and announcing it. */
  withChecks: TestServer
  /** The same data answered as a customer's server that announces no checks. */
  customer: TestServer
}

/** Both back offices over one fixture, for the suite that calls this (started once, closed after it). */
export function useCheckServers(fixture: TestServerOptions['fixture']): CheckServers {
  const servers = {} as CheckServers
  beforeAll(async () => {
    servers.withChecks = await startTestServer({ fixture })
    servers.customer = await startTestServer({ fixture, env: { HELUMA_SECRET_CHECKS: 'off' } })
  })
  afterAll(async () => {
    await servers.withChecks?.close()
    await servers.customer?.close()
  })
  return servers
}
