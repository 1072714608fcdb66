// Build settings shared by the app and the reference back office. Both sides import this
// module, so a customer build changes them in one place (or through the environment).

/** Default body key: an arrangement of the 64 Base64 symbols and "=". */
export const DEFAULT_BODY_KEY = '8ET0tLM1yb=maqg5FPVxOp3uiNXoWsHI7RrKA+GeJ9wD64kZUz2QBdYhjScv/lfCn'

/** Guard text (`commInfo`) that each record-service action carries. */
export const DEFAULT_GUARDS = {
  statusChange: 'ds101',
  takeMeals: 'tm102',
  placeOrder: 'po103',
  orderPayment: 'op104',
  recharge: 'mr105',
  editPass: 'ep106',
  deliveryException: 'de107',
} as const

export type GuardName = keyof typeof DEFAULT_GUARDS

export interface BuildSettings {
  bodyKey: string
  guards: Record<GuardName, string>
}

/** Reads overrides from a flat environment (Vite's `import.meta.env` or `process.env`). */
export function readBuildSettings(env: Record<string, string | undefined>, prefix: string): BuildSettings {
  const guards = { ...DEFAULT_GUARDS } as Record<GuardName, string>
  for (const name of Object.keys(guards) as GuardName[]) {
    const v = env[`${prefix}GUARD_${name.toUpperCase()}`]
    if (v) guards[name] = v
  }
  const bodyKey = env[`${prefix}BODY_KEY`] || DEFAULT_BODY_KEY
  return { bodyKey, guards }
}
