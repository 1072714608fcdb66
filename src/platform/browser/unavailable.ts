import type { PaymentPort, ScannerPort } from '../types'

// Facilities a phone browser does not offer; the native shell supplies them. Until the
// browser versions exist they fail loudly rather than pretending to work.
export function notBuiltYet(what: string): never {
  throw new Error(`${what}: not built yet`)
}

export const browserScanner: ScannerPort = {
  scan: () => Promise.reject(new Error('scanner: not built yet')),
}

export const browserPayment: PaymentPort = {
  pay: () => Promise.reject(new Error('payment: not built yet')),
}
