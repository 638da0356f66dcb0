// Hostile HTML as a server might hand it out: every payload, if it survived cleaning, would
// call window.__xss with its name. Shared by the sanitizer's unit test and the browser journey.
export const XSS_CORPUS: ReadonlyArray<readonly [name: string, html: string]> = [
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

/** Script-bearing addresses: any href, src, action or the like starting so is a fault. */
export const SCRIPT_URL = /^\s*(javascript|vbscript|data):/i;
