import { ref, type InjectionKey, type Ref } from 'vue';
import type { Query, RouteDef } from './registry';

export interface NavigationBarButtonTap {
  /** "share" for the share button, undefined for the font button. */
  type?: string;
  index: number;
}

export interface ShowEvent {
  /**
   * The app came back from the background to this screen as it was left: nothing the learner
   * did elsewhere in the app can have changed what it shows, and what they had typed is kept.
   */
  fromBackground: boolean;
}

type Hooks = {
  load: Array<(query: Query) => void>;
  show: Array<(e: ShowEvent) => void>;
  hide: Array<() => void>;
  unload: Array<() => void>;
  backPress: Array<() => boolean | void>;
  navigationBarButtonTap: Array<(e: NavigationBarButtonTap) => void>;
  reachBottom: Array<() => void>;
  resize: Array<() => void>;
  tabItemTap: Array<() => void>;
};

let nextKey = 1;

/**
 * The life of one screen in the stack. Hooks registered by the screen (and by any component
 * inside it) run when the navigator moves the screen through load, show, hide and unload.
 */
export class PageContext {
  readonly key = nextKey++;
  readonly hooks: Hooks = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    backPress: [],
    navigationBarButtonTap: [],
    reachBottom: [],
    resize: [],
    tabItemTap: [],
  };
  /** The title shown in the title bar; a screen may change it. */
  readonly title: Ref<string>;
  private ready = false;
  private visible = false;
  private hiddenOnce = false;
  private unloaded = false;
  private tapWaiting = false;
  /** Shown, then hidden because the app went to the background. */
  private leftInBackground = false;

  constructor(
    readonly def: RouteDef,
    readonly query: Query,
  ) {
    this.title = ref(def.title ?? '');
  }

  get route(): string {
    return this.def.path;
  }

  /** Called once the screen has been built and rendered. */
  markReady(): void {
    if (this.ready || this.unloaded) return;
    this.ready = true;
    this.hooks.load.forEach((h) => h({ ...this.query }));
    if (this.visible) this.hooks.show.forEach((h) => h({ fromBackground: false }));
    if (this.tapWaiting) {
      this.tapWaiting = false;
      this.hooks.tabItemTap.forEach((h) => h());
    }
  }

  /** `background`: the app going to or coming back from the background, not the stack, moved it. */
  setVisible(visible: boolean, background = false): void {
    if (this.visible === visible || this.unloaded) return;
    const wasShown = this.visible && this.ready;
    this.visible = visible;
    if (!visible) this.hiddenOnce = true;
    const fromBackground = visible && background && this.leftInBackground;
    this.leftInBackground = !visible && background && wasShown;
    if (!this.ready) return;
    if (visible) this.hooks.show.forEach((h) => h({ fromBackground }));
    else this.hooks.hide.forEach((h) => h());
  }

  get isVisible(): boolean {
    return this.visible;
  }

  /** Shown now and never hidden since it was opened: the app opened on this screen, say. */
  get shownSinceOpened(): boolean {
    return this.visible && !this.hiddenOnce;
  }

  unload(): void {
    if (this.unloaded) return;
    this.unloaded = true;
    this.visible = false;
    if (this.ready) this.hooks.unload.forEach((h) => h());
  }

  /** True when some handler asked to keep the screen. */
  backPress(): boolean {
    if (!this.ready) return false;
    let keep = false;
    for (const h of this.hooks.backPress) if (h() === true) keep = true;
    return keep;
  }

  navigationBarButtonTap(e: NavigationBarButtonTap): void {
    if (this.ready) this.hooks.navigationBarButtonTap.forEach((h) => h(e));
  }

  reachBottom(): void {
    if (this.ready && this.visible) this.hooks.reachBottom.forEach((h) => h());
  }

  resize(): void {
    if (this.ready) this.hooks.resize.forEach((h) => h());
  }

  /** A tap on the screen's item in the tab bar; the tap that first builds the tab arrives once it is ready. */
  tabItemTap(): void {
    if (this.unloaded) return;
    if (this.ready) this.hooks.tabItemTap.forEach((h) => h());
    else this.tapWaiting = true;
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page');
