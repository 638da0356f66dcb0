// The app's toast and loading indicator, drawn by the app itself: a few lines of markup that
// are there from the first frame, so a message never waits for code to arrive (an off-line
// start included), and the start fetches no popup library for it.

export type ToastPosition = 'top' | 'middle' | 'bottom';
export type ToastIcon = 'success' | 'error' | 'warn';

export interface ToastView {
  text: string;
  position: ToastPosition;
  /** Drawn by the class app-toast-icon-<name> (the images in /static/white/). */
  icon?: ToastIcon;
  /** A spinner above the text: the loading indicator. */
  loading?: boolean;
  /** How long it stays, in ms; 0 keeps it until it is closed. */
  duration: number;
  /** Taps on the screen below wait while it shows. */
  blockTaps?: boolean;
}

interface Parts {
  box: HTMLElement;
  mark: HTMLElement;
  spinner: HTMLElement;
  text: HTMLElement;
  cover: HTMLElement;
}

let parts: Parts | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;

// One element for every toast: a live region that is already in the page is read out when its
// text changes, and the last text stays readable after it hides.
function build(): Parts {
  const cover = document.createElement('div');
  cover.className = 'app-toast-cover';
  cover.hidden = true;
  const box = document.createElement('div');
  box.setAttribute('role', 'status');
  box.setAttribute('aria-live', 'polite');
  box.tabIndex = -1;
  box.hidden = true;
  const mark = document.createElement('span');
  mark.setAttribute('aria-hidden', 'true');
  // Vant's circular spinner, as the lists show it: its styles come with the app's first code.
  const spinner = document.createElement('span');
  spinner.className = 'van-loading__spinner van-loading__spinner--circular';
  spinner.innerHTML = '<svg class="van-loading__circular" viewBox="25 25 50 50"><circle cx="50" cy="50" r="20" fill="none"/></svg>';
  const text = document.createElement('span');
  text.className = 'app-toast__text';
  box.append(mark, text);
  document.body.append(cover, box);
  return { box, mark, spinner, text, cover };
}

/** Shows a toast in place of the one showing, if any. */
export function showToast(view: ToastView): void {
  const p = (parts ??= build());
  clearTimeout(timer);
  const kind = view.loading ? 'loading' : view.icon ? 'icon' : 'text';
  p.box.className = `app-toast app-toast--${view.position} app-toast--${kind}`;
  p.mark.className = view.loading ? 'app-toast__spinner' : view.icon ? `app-toast-icon app-toast-icon-${view.icon}` : '';
  p.mark.replaceChildren(...(view.loading ? [p.spinner] : []));
  p.mark.hidden = kind === 'text';
  p.text.textContent = view.text;
  p.text.hidden = view.text === '';
  p.cover.hidden = !view.blockTaps;
  p.box.hidden = false;
  if (view.duration > 0) timer = setTimeout(closeToast, view.duration);
}

/** Hides the toast showing, if any. */
export function closeToast(): void {
  clearTimeout(timer);
  if (!parts) return;
  parts.box.hidden = true;
  parts.cover.hidden = true;
}
