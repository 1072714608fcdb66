import { createApp, shallowRef } from 'vue'
import App from './App.vue'
import './styles.css'
import { buildSoftData } from './config/softData'
import { buildCustomerId, customerTable } from './config/customers'
import { buildSettings, updateServiceURL } from './config/settings'
import { createBrowserPlatform, prepareDialogs } from './platform/browser'
import { createLocalStore } from './core/store'
import { APP_CONTEXT } from './app/useScreen'
import { ENTRY_ROUTE } from './core/routes'
import { APP_VERSION, APP_VERSION_CODE, createAppContext, SoftJs } from './app/context'
import { installBackKey } from './app/backKey'
import { reopenScreens, watchForNewBuild } from './app/newBuild'
import type { NewTaskWatch } from './features/delivery/newTasks'
import { NEW_TASKS } from './components/newTasksKey'
import { keepShellOnceSignedIn } from './app/shellPolicy'
import { followDisplay } from './core/display'
import { followFocusWay } from './core/focusRing'
import { nameControls } from './components/controlNames'
import { bundleScreen, preloadsInFlight } from './components/screens'
// Every launch opens the login: it comes with the start-up code, not one round trip later.
import LoginScreen from './pages/login.vue'

async function start() {
  const env = import.meta.env as Record<string, string | undefined>
  const platform = createBrowserPlatform({ version: APP_VERSION, versionCode: APP_VERSION_CODE })
  // 1. The profile and its customer-code rules.
  const profile = buildSoftData(buildCustomerId(env), customerTable(env, window.location.origin))
  // 2. The base address into the store; the installed version whenever it arrives.
  SoftJs(profile, createLocalStore(platform.storage), platform)
  // The large-text look, as chosen on the "我的" tab or as the phone asks, before anything draws.
  followDisplay(createLocalStore(platform.storage), platform.display)
  followFocusWay()
  // 3. The application context; the installed version is read now.
  const nowVersion = (await platform.system.appInfo().catch(() => ({ version: APP_VERSION }))).version
  // An update address given as a path means the server the app came from.
  const updateURL = updateServiceURL.startsWith('/') ? window.location.origin + updateServiceURL : updateServiceURL
  const ctx = createAppContext({ platform, profile, build: buildSettings, nowVersion, updateURL })
  // 4. The application and its entry screen.
  bundleScreen(ENTRY_ROUTE, LoginScreen)
  const app = createApp(App)
  app.provide(APP_CONTEXT, ctx)
  const newTasks = shallowRef<NewTaskWatch | null>(null)
  app.provide(NEW_TASKS, newTasks)
  // A script of this build that is gone from the server: the new build is offered, never an empty
  // screen. Without network a script fails to load too: offered only when the server serves another.
  platform.shell.onLoadFailure(() => {
    if (preloadsInFlight()) return
    void platform.shell.servesAnotherBuild().then((another) => another && ctx.offerShellUpdate())
  })
  // A reload for a new build comes back to the screens that were open; every other launch logs in.
  if (!reopenScreens(ctx.ZentraUI.Core, ctx.nav)) ctx.nav.relaunch('/' + ENTRY_ROUTE)
  installBackKey(ctx.nav)
  // The watch for new tasks and the dialogs' code come with the first screen after the login.
  const watchNewTasks = () => {
    if (ctx.nav.top?.route.path === ENTRY_ROUTE || newTasks.value) return
    offNav()
    // Fetched now, while this build's files are surely there (a deploy or lost network may come).
    prepareDialogs()
    ctx.offline.prepare()
    for (const part of [import('./components/ScreenTitle.vue'), import('./components/PullRefresh.vue'), import('./components/OfflineFailed.vue')]) void part.catch(() => undefined)
    void import('./features/delivery/newTasks').then((m) => {
      newTasks.value = m.createNewTaskWatch(ctx)
      newTasks.value.start()
    })
  }
  const offNav = ctx.nav.onChange(watchNewTasks)
  watchNewTasks()
  app.mount('#app')
  nameControls()
  // What was done offline before the app was closed goes out as soon as there is network.
  ctx.offline.start()
  // The launch picture stays until the first screen has rendered (or 3 s at the most).
  const until = Date.now() + 3000
  const dropLaunch = () => {
    if (ctx.nav.top?.hooks || Date.now() > until) requestAnimationFrame(() => document.getElementById('launch')?.remove())
    else requestAnimationFrame(dropLaunch)
  }
  dropLaunch()
  // 5. The launch event: the upgrade check, never holding up the login.
  setTimeout(() => {
    try {
      ctx.checkUpgradeTime()
    } catch {
      // a failed check leaves the app as it is
    }
    // The shell kept for offline starts (once signed in); a newer build is offered like an upgrade.
    keepShellOnceSignedIn(ctx, () => platform.shell.register(() => ctx.offerShellUpdate()))
    watchForNewBuild(platform)
  }, 0)
  // Browser tests drive moves that no control of this build makes.
  ;(window as unknown as { __heluma?: unknown }).__heluma = import.meta.env.DEV || env.VITE_EXPOSE_CONTEXT ? ctx : undefined
}

void start()
