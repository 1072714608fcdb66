// How the staff member is signed in this time: a sign-in without network is only provisional
// until the back office has checked it.
import { reactive } from 'vue'

export function createSession() {
  return reactive({
    /** Signed in against what the last online sign-in left sealed on the phone. */
    offlineSignIn: false,
  })
}

export type Session = ReturnType<typeof createSession>
