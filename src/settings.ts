// Deployment settings and fixed values. Every setting comes from a VITE_* build variable;
// the defaults point at the page's own origin, where the stand-in platform serves everything.
// The upload access tokens have no default in code: `.env` holds the stand-in's values.

import { loadedFrom } from '@/platform/origin';

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value && value.length > 0 ? value : fallback;
}

const pageOrigin = loadedFrom() ?? 'http://127.0.0.1:8080';

export const settings = {
  /** Base address of the training API; always ends in "/api/train/". */
  trainApiBase: setting(env.VITE_TRAIN_API_BASE, `${pageOrigin}/api/train/`),
  /** Origin of the sign-in endpoints. */
  accountApiOrigin: setting(env.VITE_ACCOUNT_API_ORIGIN, pageOrigin),
  /** Origin of the profile endpoints, portrait segmentation and the live room. */
  profileApiOrigin: setting(env.VITE_PROFILE_API_ORIGIN, pageOrigin),
  /** The upload service. */
  uploadEndpoint: setting(env.VITE_UPLOAD_ENDPOINT, `${pageOrigin}/upload`),
  /** Upload access token for the avatar and the publishing uploader. */
  uploadTokenMedia: env.VITE_UPLOAD_TOKEN_MEDIA ?? '',
  /** Upload access token for identity photos and feedback pictures. */
  uploadTokenForms: env.VITE_UPLOAD_TOKEN_FORMS ?? '',
  /** The web edition that share links open. */
  shareSiteBase: setting(env.VITE_SHARE_SITE_BASE, `${pageOrigin}/#`),
  /** Authorization header value sent while no token is stored. */
  anonymousAuthorization: setting(env.VITE_ANONYMOUS_AUTHORIZATION, 'zvqx'),
  supportPhone: setting(env.VITE_SUPPORT_PHONE, '400-820-1314'),
  defaultShareImage: setting(env.VITE_DEFAULT_SHARE_IMAGE, `${pageOrigin}/static/share-default.png`),
  noLiveImage: setting(env.VITE_NO_LIVE_IMAGE, '/static/nolive.png'),
  defaultAvatar: setting(env.VITE_DEFAULT_AVATAR, '/static/avatar-default.png'),
  uploaderAddMark: setting(env.VITE_UPLOADER_ADD_MARK, '/static/upload-add.png'),
  uploaderDeleteMark: setting(env.VITE_UPLOADER_DELETE_MARK, '/static/upload-del.png'),
  liveIconFont: setting(env.VITE_LIVE_ICON_FONT, '/static/live-icons.ttf'),
  /** App identifier of the platform's usage statistics. */
  statisticsAppId: setting(env.VITE_STATISTICS_APP_ID, '__TESSAVO_APP'),
  /** False in a phone build whose Android project has no push service file (push stays off there). */
  androidPush: env.VITE_ANDROID_PUSH !== 'off',
} as const;

/**
 * Whether the stand-in platform's sandboxes take the place of the phone's services (sign-in
 * sheets, cashier, push stream, SMS banner, share dialog) outside the phone's shell. A phone
 * build sets VITE_SANDBOX=none: this is a build-time constant, so the bundler drops that code.
 */
export const webSandbox: boolean = import.meta.env.VITE_SANDBOX !== 'none';

/** Fixed values of the app. */
export const fixed = {
  appName: 'Tessavo',
  versionName: '1.0.14',
  versionCode: 10014,
  networkTimeoutMs: 60000,
  entryRoute: '/pages/tabBar/home/home',
  pageSize: 10,
} as const;
