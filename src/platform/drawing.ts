// The native drawing layer: views of plain rectangles, texts and images at pixel positions,
// drawn above every screen, with one click event that gives the tap's position within the
// view and on the screen. The web edition draws them as absolutely placed elements.

export interface ViewStyle {
  top?: number;
  bottom?: number;
  left?: number;
  width?: number | '100%';
  height?: number | '100%';
  backgroundColor: string;
}

export type DrawItem =
  | {
      tag: 'rect';
      id?: string;
      color: string;
      position: { top?: number; bottom?: number; left?: number; width?: number | '100%'; height: number };
    }
  | {
      tag: 'text';
      id: string;
      text: string;
      size: number;
      position: { top?: number; bottom?: number; left?: number; width?: number | '100%'; height: number };
    }
  | { tag: 'img'; id: string; src: string; position: { top: number; left: number; width: number; height: number } };

export interface ViewClick {
  /** Position within the view. */
  clientX: number;
  clientY: number;
  /** Position on the screen. */
  screenX: number;
  screenY: number;
}

export interface NativeView {
  draw(items: DrawItem[]): void;
  show(): void;
  hide(): void;
  onClick(cb: (e: ViewClick) => void): void;
  readonly element: HTMLElement;
}

/**
 * The `||` also covers a frame that is present but has no width yet: a clientWidth of 0 falls back
 * to the window's width, as a missing frame does. The height is the window's in either case.
 */
export function screenSize(): { width: number; height: number } {
  const frame = document.getElementById('app');
  return { width: frame?.clientWidth || window.innerWidth, height: window.innerHeight };
}

function px(v: number | '100%' | undefined): string {
  return v === undefined ? '' : v === '100%' ? '100%' : `${v}px`;
}

/**
 * Left falls back to 0 and width to the full parent, while top, bottom and height stay unset when
 * not given. So { bottom: 0, height: 50 } becomes a full-width strip, 50px tall, along the
 * parent's lower edge.
 */
function place(
  el: HTMLElement,
  p: { top?: number; bottom?: number; left?: number; width?: number | '100%'; height?: number | '100%' },
): void {
  el.style.position = 'absolute';
  if (p.top !== undefined) el.style.top = px(p.top);
  if (p.bottom !== undefined) el.style.bottom = px(p.bottom);
  el.style.left = px(p.left ?? 0);
  el.style.width = px(p.width ?? '100%');
  if (p.height !== undefined) el.style.height = px(p.height);
}

/**
 * Made by the first caller and reused by every later one, so all views share one parent. The host
 * is looked up only then: if `app` is not in the page yet, the layer stays on the body.
 */
let layer: HTMLElement | undefined;
function drawingLayer(): HTMLElement {
  if (layer) return layer;
  const host = document.getElementById('app') ?? document.body;
  layer = document.createElement('div');
  layer.className = 'native-layer';
  // The layer covers its whole host, so it must let taps through to the screen below; each view
  // turns pointer events back on for its own area.
  layer.style.cssText = 'position:absolute;inset:0;z-index:1900;pointer-events:none;overflow:hidden';
  host.appendChild(layer);
  return layer;
}

export function createView(id: string, style: ViewStyle): NativeView {
  const el = document.createElement('div');
  el.dataset.view = id;
  place(el, style);
  el.style.background = style.backgroundColor;
  // A view takes its place in the layer at once but stays hidden until `show`, so it can be drawn
  // first.
  el.style.display = 'none';
  el.style.pointerEvents = 'auto';
  el.style.userSelect = 'none';
  drawingLayer().appendChild(el);
  return {
    element: el,
    // Items are appended in order, later ones above earlier ones where they overlap. Nothing is
    // cleared, so a second call adds to what the first drew.
    draw(items) {
      for (const item of items) {
        const child = document.createElement(item.tag === 'img' ? 'img' : 'div');
        if ('id' in item && item.id) child.dataset.id = item.id;
        place(child, item.position);
        child.style.pointerEvents = 'none';
        if (item.tag === 'rect') child.style.background = item.color;
        if (item.tag === 'text') {
          child.textContent = item.text;
          // Appending keeps the placement already set on the element; a plain assignment would
          // wipe it. A line height equal to the box height centres the text vertically, which
          // works only while it stays on one line.
          child.style.cssText += `;font-size:${item.size}px;line-height:${item.position.height}px;text-align:center;color:#333;white-space:nowrap`;
        }
        if (item.tag === 'img') {
          (child as HTMLImageElement).src = item.src;
          // The text drawn under a picture names it; the picture itself is decoration.
          (child as HTMLImageElement).alt = '';
        }
        el.appendChild(child);
      }
    },
    show() {
      el.style.display = 'block';
    },
    hide() {
      el.style.display = 'none';
    },
    onClick(cb) {
      el.addEventListener('click', (e) => {
        // Both boxes are measured at each click, so a moved or resized view still reports
        // correctly. With the layer's left edge at 100, the view's at 120 and a tap at 150,
        // clientX is 30 and screenX 50.
        const box = el.getBoundingClientRect();
        const frame = drawingLayer().getBoundingClientRect();
        cb({
          clientX: e.clientX - box.left,
          clientY: e.clientY - box.top,
          screenX: e.clientX - frame.left,
          screenY: e.clientY - frame.top,
        });
      });
    },
  };
}
