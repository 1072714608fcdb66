import mitt from 'mitt'

// Named broadcast between live screens; nothing is kept for later subscribers.
export type EventChannel = {
  emit(name: string, payload?: unknown): void
  /** Subscribes; the returned function ends this subscription only. */
  on(name: string, handler: (payload: unknown) => void): () => void
}

export function createEventChannel(): EventChannel {
  const bus = mitt<Record<string, unknown>>()
  return {
    emit: (name, payload) => bus.emit(name, payload),
    on(name, handler) {
      bus.on(name, handler)
      return () => bus.off(name, handler)
    },
  }
}
