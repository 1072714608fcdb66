// What the offline banner shows: whether the back office answers, and the age of the oldest kept
// answer on screen.

export interface BannerState {
  online: boolean
  /** Offline because a request got no answer, though the phone shows a network. */
  noAnswer: boolean
  /** Time of the oldest kept answer shown since the network went (0: none shown). */
  dataTime: number
  /** The list of what could not be sent is open. */
  showFailed: boolean
}

export function createBanner(state: BannerState) {
  /** A kept answer is on screen: the banner tells its age. */
  function showing(at: number): void {
    state.online = false
    if (!state.dataTime || at < state.dataTime) state.dataTime = at
  }

  /** An answer came from the back office after all. */
  function fresh(): void {
    state.online = true
    state.noAnswer = false
    state.dataTime = 0
  }

  /** A request got no answer in its time: the back office cannot be reached, whatever the phone says. */
  function unanswered(): void {
    // Nothing is sent without a network: a request that went and got no answer says the back office.
    state.noAnswer = true
    state.online = false
  }

  /** The phone's network came or went. */
  function networkChanged(online: boolean): void {
    state.online = online
    state.noAnswer = false
    if (online) state.dataTime = 0
  }

  return { showing, fresh, unanswered, networkChanged }
}
