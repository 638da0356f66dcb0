/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_TRAIN_API_BASE?: string;
  readonly VITE_ACCOUNT_API_ORIGIN?: string;
  readonly VITE_PROFILE_API_ORIGIN?: string;
  readonly VITE_UPLOAD_ENDPOINT?: string;
  readonly VITE_UPLOAD_TOKEN_MEDIA?: string;
  readonly VITE_UPLOAD_TOKEN_FORMS?: string;
  readonly VITE_SHARE_SITE_BASE?: string;
  readonly VITE_ANONYMOUS_AUTHORIZATION?: string;
  readonly VITE_SUPPORT_PHONE?: string;
  readonly VITE_DEFAULT_SHARE_IMAGE?: string;
  readonly VITE_NO_LIVE_IMAGE?: string;
  readonly VITE_DEFAULT_AVATAR?: string;
  readonly VITE_UPLOADER_ADD_MARK?: string;
  readonly VITE_UPLOADER_DELETE_MARK?: string;
  readonly VITE_LIVE_ICON_FONT?: string;
  readonly VITE_STATISTICS_APP_ID?: string;
  readonly VITE_SANDBOX?: string;
  readonly VITE_ANDROID_PUSH?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

// hls.js ships its light build without a declaration of its own; it has the full build's API.
declare module 'hls.js/light' {
  import Hls from 'hls.js';
  export default Hls;
}

/** A Vant component's stylesheets, imported for their effect only. */
declare module 'vant/es/*/style';
