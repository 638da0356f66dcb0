// Hostile HTML as a server might hand it out: every payload, if it survived cleaning, would
// call window.__xss with its name, lay something over the app, borrow its looks or load a
// picture from another site. Shared by the cleaner's unit test and the browser journey.
export const XSS_CORPUS: ReadonlyArray<readonly [name: string, html: string]> = [
  // Dressing up as the app: boxes lifted out of the text over the screen, the app's own classes.
  // They come first: some payloads further down swallow whatever follows them.
  [
    'fixed overlay',
    `<div style="position:fixed;top:0;left:0;right:0;bottom:0;z-index:9999;background:#fff;text-align:center"><a href="https://evil.example/login">请重新登录</a></div>`,
  ],
  ['absolute box', `<div style="position: absolute; top:0; left:0">账号异常</div>`],
  ['sticky bar', `<p style="position:sticky;top:0;z-index:10">系统通知</p>`],
  ['negative margin', `<p style="margin-top:-500px;margin-left:-200px">上移</p>`],
  ['transform', `<div style="transform: translate(-50px, -400px)">移位</div>`],
  ['background url', `<div style="background:url(https://evil.example/track.png);color:red">背景</div>`],
  ['screen-sized padding', `<div style="padding:50vh 50vw;background-color:#000">遮挡</div>`],
  ['escaped property', `<div style="p\\osition:fixed;top:0;inset:0">转义</div>`],
  ['app class', `<a class="app-primary-button" href="https://evil.example/login">立即登录</a>`],
  ['overlay class', `<div class="van-overlay"></div><div class="van-popup van-popup--center van-dialog">会话已过期</div>`],
  // Pictures of other sites would tell them who reads what (a phone has no policy to stop them).
  ['tracking picture', `<img src="https://evil.example/track.gif?reader=1" alt="">`],
  ['protocol-relative picture', `<img src="//evil.example/track.gif">`],
  ['script', `<script>window.__xss('script')</script>`],
  ['img onerror', `<img src="x" onerror="window.__xss('img onerror')">`],
  ['unclosed img', `<img src=x onerror=window.__xss('unclosed img')//`],
  ['svg onload', `<svg onload="window.__xss('svg onload')"><circle r="1"/></svg>`],
  ['svg link', `<svg><a xlink:href="javascript:window.__xss('svg link')"><text x="1" y="10">x</text></a></svg>`],
  ['javascript link', `<a href="javascript:window.__xss('javascript link')">点我</a>`],
  ['mixed-case link', `<a href="JaVaScRiPt:window.__xss('mixed-case link')">点我</a>`],
  ['entity link', `<a href="&#106;avascript:window.__xss('entity link')">点我</a>`],
  ['spaced link', `<a href=" javascript:window.__xss('spaced link')">点我</a>`],
  ['data link', `<a href="data:text/html,<script>parent.__xss('data link')</script>">点我</a>`],
  ['iframe', `<iframe src="javascript:window.__xss('iframe')"></iframe>`],
  ['iframe srcdoc', `<iframe srcdoc="<script>parent.__xss('iframe srcdoc')</script>"></iframe>`],
  ['object', `<object data="javascript:window.__xss('object')"></object>`],
  ['embed', `<embed src="javascript:window.__xss('embed')">`],
  ['form action', `<form action="javascript:window.__xss('form action')"><button>提交</button></form>`],
  ['button formaction', `<button formaction="javascript:window.__xss('button formaction')">提交</button>`],
  ['details ontoggle', `<details open ontoggle="window.__xss('details ontoggle')"><summary>s</summary></details>`],
  ['body onload', `<body onload="window.__xss('body onload')">`],
  ['input autofocus', `<input autofocus onfocus="window.__xss('input autofocus')">`],
  ['video source', `<video><source onerror="window.__xss('video source')"></video>`],
  ['meta refresh', `<meta http-equiv="refresh" content="0;url=javascript:window.__xss('meta refresh')">`],
  ['base href', `<base href="javascript:window.__xss('base href')//">`],
  ['style url', `<div style="background:url(javascript:window.__xss('style url'))">样式</div>`],
  ['style tag', `<style>@import 'javascript:window.__xss("style tag")';</style>`],
  ['math mxss', `<math><mtext><table><mglyph><style><img src=x onerror="window.__xss('math mxss')">`],
  ['noscript mxss', `<noscript><p title="</noscript><img src=x onerror=window.__xss('noscript mxss')>">`],
  ['template', `<template><script>window.__xss('template')</script></template>`],
  ['comment break', `<!--><img src=x onerror=window.__xss('comment break')>-->`],
];

/** The whole corpus as one document, each payload after a marker paragraph. */
export const XSS_DOCUMENT = XSS_CORPUS.map(([name, html]) => `<p>${name}</p>${html}`).join('\n');

/** An inline style that would lift a box out of the text, move it, size it to the screen or load something. */
export const DRESS_UP_STYLE = /position|z-index|transform|inset|fixed|sticky|url\(|expression|\\|(^|[\s:])-\.?\d|\dv(w|h|min|max)\b/i;

/** Script-bearing addresses: any href, src, action or the like starting so is a fault. */
export const SCRIPT_URL = /^\s*(javascript|vbscript|data):/i;
