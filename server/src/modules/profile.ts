// The profile: changing the phone number (with an SMS code), the avatar and the nickname, and
// the portrait segmentation of uploaded photos that the profile's origin also answers.
import { signedIn } from '../auth.js';
import type { PlatformModule } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { bag, fileAddress } from '../params.js';
import { setAvatar, setNickname } from './core.js';
import { bindPhone } from './signIn.js';
import { findUploadName, isStoredPicture, storedKind } from './uploads.js';

export const profile: PlatformModule = {
  name: 'profile',
  routes(app, ctx) {
    app.put('/api/setphone', signedIn, async (req) => {
      bindPhone(ctx, req, 'newphone', 'verifycode');
      // Sign-ins made under the old number end; the phone that changed it stays signed in.
      ctx.auth.revokeOthers(req.user.id, req);
      return ok(null);
    });

    app.put('/api/upAvatar', signedIn, async (req) => {
      const { user } = req;
      // Everyone who reads evaluations loads avatars: only pictures the upload service stored here.
      const avatar = fileAddress(bag(req.body), 'avatar');
      if (!isStoredPicture(ctx, avatar)) throw new Refusal('头像须为上传的图片');
      setAvatar(ctx, user.id, avatar);
      return ok(null);
    });

    app.put('/api/upNickname', signedIn, async (req) => {
      const { user } = req;
      const b = bag(req.body);
      const raw = b.nickname;
      if (typeof raw !== 'string' || raw.trim() === '') throw new Refusal('昵称不能为空');
      if ([...raw.trim()].length > 8) throw new Refusal('昵称最多8个字');
      setNickname(ctx, user.id, raw.trim());
      return ok(null);
    });

    // Portrait segmentation answers in its own format, not the training API's envelope. It
    // works for signed-in users, and only on uploaded pictures. The stand-in's segmentation
    // changes no pixel, so it answers with the picture it was given rather than a copy.
    app.post('/api/SegmentImage', async (req, reply) => {
      if (!ctx.auth.user(req)) return reply.status(401).send({ code: 202, message: '未登录', data: '' });
      const b = bag(req.body);
      const url = typeof b.img_url === 'string' ? b.img_url : '';
      const name = findUploadName(url);
      const kind = name ? storedKind(ctx, name) : undefined;
      if (kind === 'video') return { code: 201, message: '只能处理图片', data: '' };
      if (!name || kind !== 'image') return { code: 201, message: '未找到图片', data: '' };
      return { code: 200, message: 'success', data: `${ctx.origin(req)}/uploads/${name}` };
    });
  },
};
