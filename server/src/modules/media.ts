// The media host: course covers, teacher pictures, banners and lesson videos, served with
// range requests so that players can seek.
import fastifyStatic from '@fastify/static';
import type { PlatformModule } from '../context.js';

export const media: PlatformModule = {
  name: 'media',
  routes(app, { config }) {
    void app.register(fastifyStatic, {
      root: config.mediaDir,
      prefix: '/media/',
      decorateReply: false,
      cacheControl: true,
      maxAge: 3600_000,
    });
  },
};
