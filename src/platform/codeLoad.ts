// A screen whose code could not arrive (the network was down when it was opened) is loaded
// again by starting the page afresh at the same screen: the browser keeps a module that failed
// to arrive as failed for the rest of the page's life, and so the modules it was to import, so
// asking for it again in the same page would fail however good the network is now.

/** Starts the app afresh at the screen it shows; what is stored is kept. */
export function loadAfresh(): void {
  window.location.reload();
}
