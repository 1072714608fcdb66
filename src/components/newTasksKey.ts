import type { InjectionKey, ShallowRef } from 'vue'
import type { NewTaskWatch } from '@/features/delivery/newTasks'

/** The new-task watch, once its code has come (after the sign-in: the login does without it). */
export const NEW_TASKS: InjectionKey<ShallowRef<NewTaskWatch | null>> = Symbol('new-tasks')
