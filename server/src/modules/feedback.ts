// Feedback from the settings screen: a description, up to three pictures and a contact number,
// signed in or not.
import type { PlatformModule, ServerContext } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { bag, str } from '../params.js';
import type { OpinionImage } from '../../../src/types/records.js';
import { createTally, LIMITS } from '../limits.js';

/** A deleted account's feedback goes with its contact number, rather than staying without an owner. */
export function forgetOpinions(db: ServerContext['db'], userId: number): void {
  db.prepare('DELETE FROM opinions WHERE user_id = ?').run(userId);
}

export const feedback: PlatformModule = {
  name: 'feedback',
  schema: {
    1: `
      CREATE TABLE opinions (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        con TEXT NOT NULL,
        img TEXT NOT NULL,
        phone TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
  },
  train(app, ctx) {
    // Anyone may post, signed in or not: so each client address only so often.
    const posts = createTally(ctx.db, 'opinion-client');
    app.post('/opinion', async (req) => {
      const user = ctx.auth.user(req);
      const b = bag(req.body);
      const con = str(b, 'con', { max: 200, default: '' });
      if (!con) throw new Refusal('请描述您遇到的问题');
      if (posts.used(req.ip) >= LIMITS.opinionsPerClientPerHour) throw new Refusal('提交过于频繁，请稍后再试');
      let images: OpinionImage[];
      try {
        const parsed: unknown = JSON.parse(typeof b.img === 'string' ? b.img : '[]');
        if (!Array.isArray(parsed)) throw new Error('not a list');
        images = parsed.map((x) => ({ img: String(bag(x).img ?? '') }));
      } catch {
        throw new Refusal('图片参数格式不正确');
      }
      if (images.length > 3) throw new Refusal('最多上传3张图片');
      if (images.some((i) => !/^(https?:\/\/|\/)[^\s<>"']+$/.test(i.img))) throw new Refusal('图片地址不正确');
      const phone = str(b, 'phone', { max: 11, default: '' });
      ctx.db
        .prepare('INSERT INTO opinions (user_id, con, img, phone, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(user?.id ?? null, con, JSON.stringify(images), phone, new Date().toISOString());
      posts.add(req.ip);
      return ok(null);
    });
  },
};
