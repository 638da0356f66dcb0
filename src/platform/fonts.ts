// Fonts a screen registers by name at run time, such as an icon font given by a setting.
import { log } from './log';

const registered = new Map<string, Promise<void>>();

/** Registers a font under a family name; again with the same name changes nothing. Never fails. */
export function registerFont(family: string, url: string): Promise<void> {
  let done = registered.get(family);
  if (!done) {
    done = (async () => {
      try {
        const face = new FontFace(family, `url(${JSON.stringify(url)})`, { display: 'block' });
        document.fonts.add(await face.load());
      } catch (e) {
        log('font could not be registered', family, e);
        registered.delete(family);
      }
    })();
    registered.set(family, done);
  }
  return done;
}
