// The origin the app was loaded from; by default every server of the platform lives there.
export function loadedFrom(): string | undefined {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : undefined;
}
