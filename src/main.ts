// First, before the rest of the app's code runs.
import './firstScreen';
import { createApp } from 'vue';
import App from './App.vue';
import ColorIcon from '@/components/color-icon/color-icon.vue';
import { onAndroidBack, appState, quitApp } from '@/platform/device';
import { onForegroundChange } from '@/platform/foreground';
import { bindBrowserHistory } from '@/platform/navigation/history';
import type { PageContext } from '@/platform/navigation/page';
import { hideSplash, hideSplashAfterPaint, styleStatusBar } from '@/platform/splash';
import { markNativeShell } from '@/platform/runtime';
import { whenPageSettled } from '@/platform/pageLoad';
import { nextTask } from '@/platform/frames';
import { log } from '@/platform/log';
import { fixed } from '@/settings';
import { startUp } from '@/startup';
import { toast } from '@/utils/functions';
import { startNavigator } from '@/appNavigator';
import { forgetUnclaimed } from '@/utils/requestAhead';
// The styles of the pieces that most screens' sheets, lists, dialogs and the loading indicator
// share come with the first screen, so no screen fetches them on its own.
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import './styles/app.css';

const nav = startNavigator(quitApp);
const app = createApp(App);
app.component('color-icon', ColorIcon);
app.config.globalProperties.toast = toast;

styleStatusBar();
const started = startUp(whenPageSettled());

bindBrowserHistory(nav, fixed.entryRoute, () => appState.quit);
onAndroidBack(() => nav.systemBack());
// The top screen is hidden while the app is in the background and shown when it returns.
onForegroundChange((inFront) => nav.setForeground(inFront));
markNativeShell();

async function buildFrame(): Promise<void> {
  // Screens ask for nothing before the stored sign-in is settled. The frame does not wait for
  // the first screen's code: built apart, each is a shorter task on a slow phone.
  await started.catch((e: unknown) => log('start-up steps incomplete', e));
  // The frame is built in a task of its own: a slow phone runs the app's code and the frame's
  // first render as two shorter tasks instead of one long one.
  await nextTask();
  // The first screen's load asks for what the requests sent ahead were for; the rest are let
  // go once the page has settled, a task later than that load.
  const letGo = () => void whenPageSettled().then(nextTask).then(forgetUnclaimed);
  // The launch image stays until the first screen has rendered: the one on top now, which a
  // link may have changed while the start-up ran, or the one a later link or the back key puts
  // in its place before it is built (a screen closed before that never loads).
  let loaded = false;
  const firstLoaded = (): void => {
    if (loaded) return;
    loaded = true;
    hideSplashAfterPaint();
    letGo();
  };
  const waitForLoad = (top: PageContext | undefined): void => {
    if (!loaded) top?.hooks.load.push(firstLoaded);
  };
  if (nav.top.value) {
    waitForLoad(nav.top.value);
    nav.onChange(waitForLoad);
  } else {
    hideSplash();
    letGo();
  }
  app.mount('#app');
}
void buildFrame();
