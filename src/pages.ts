// The route registry: every screen of the app, in registry order (the first is the entry
// screen), with its title bar and flags. Screens load lazily, one chunk each.
import type { RouteDef } from './platform/navigation/registry';
import type { TabBarItem } from './platform/navigation/navigator';
import { homeFirstRequests } from './pages/tabBar/home/firstRequests';
import { studyFirstRequests } from './pages/tabBar/study/firstRequests';
import { courseListFirstRequests } from './pages/views/courseList/firstRequests';
import { noticeListFirstRequests } from './pages/views/Notice/firstRequests';
import { courseDetailFirstRequests } from './pages/views/courseDetail/firstRequests';
import { liveListFirstRequests } from './pages/views/liveList/firstRequests';

/**
 * Paths carry no leading slash and are compared letter for letter, so
 * 'pages/views/liveList/liveList' matches here while callers navigate with
 * '/pages/views/liveList/liveList'. firstScreen.ts takes the first entry that matches, so a second
 * entry with the same path would not be reached from there.
 */
export const routes: RouteDef[] = [
  {
    path: 'pages/tabBar/home/home',
    titleBar: 'custom',
    isTabBar: true,
    isQuit: true,
    // The import sits inside a function, so nothing is fetched until load is called. The path
    // stays a literal because a bundler needs to read it to split the screen into a chunk of its
    // own.
    load: () => import('./pages/tabBar/home/home.vue'),
    firstRequests: homeFirstRequests,
  },
  {
    path: 'pages/tabBar/study/study',
    title: '学习',
    titleBar: 'standard',
    isTabBar: true,
    isQuit: true,
    pageScroll: false,
    // The same request function is listed for this path in openingRequests, the table that
    // firstScreen.ts and the page's first script read. Change both together, or the requests sent
    // ahead will differ from the ones named here.
    load: () => import('./pages/tabBar/study/study.vue'),
    firstRequests: studyFirstRequests,
  },
  { path: 'pages/tabBar/mine/mine', titleBar: 'custom', isTabBar: true, isQuit: true, load: () => import('./pages/tabBar/mine/mine.vue') },
  {
    path: 'pages/views/courseList/courseList',
    titleBar: 'font',
    pageScroll: false,
    // The query is no part of the path: a banner link to courseList?pay=free opens this entry, and
    // when the app starts on such a link the query is handed to the request function instead.
    load: () => import('./pages/views/courseList/courseList.vue'),
    firstRequests: courseListFirstRequests,
  },
  {
    path: 'pages/views/Notice/NoticeList',
    title: '培训公告',
    titleBar: 'font',
    pageScroll: false,
    // Capitals count in both strings: 'Notice/NoticeList' has to be written this way by every
    // caller, and a case-sensitive file system finds the component only under its exact name.
    load: () => import('./pages/views/Notice/NoticeList.vue'),
    firstRequests: noticeListFirstRequests,
  },
  { path: 'pages/views/Search/Search', titleBar: 'custom', load: () => import('./pages/views/Search/Search.vue') },
  {
    path: 'pages/views/courseDetail/courseDetail',
    titleBar: 'custom',
    // The table in openingRequests is keyed by plain strings, so renaming this path in one place
    // still compiles. The lookup there would then give undefined, and the screen would open with
    // no requests sent ahead.
    load: () => import('./pages/views/courseDetail/courseDetail.vue'),
    firstRequests: courseDetailFirstRequests,
  },
  {
    path: 'pages/views/teacherDetail/teacherDetail',
    titleBar: 'share',
    // Without firstRequests here or a line in openingRequests, a link straight to this screen gets
    // only its code ahead: the lookup falls back to an empty list of requests.
    load: () => import('./pages/views/teacherDetail/teacherDetail.vue'),
  },
  {
    path: 'pages/views/Notice/Noticedetails',
    title: '培训公告',
    titleBar: 'standard',
    // The list screen above has the same title, so a title cannot identify a screen; only the path
    // can.
    load: () => import('./pages/views/Notice/Noticedetails.vue'),
  },
  {
    path: 'pages/views/liveList/liveList',
    title: '直播授课',
    titleBar: 'standard',
    pageScroll: false,
    load: () => import('./pages/views/liveList/liveList.vue'),
    firstRequests: liveListFirstRequests,
  },
  { path: 'pages/webView/webView', titleBar: 'share', pageScroll: false, load: () => import('./pages/webView/webView.vue') },
  { path: 'pages/views/login/login', titleBar: 'custom', load: () => import('./pages/views/login/login.vue') },
  { path: 'pages/views/publish/publish', title: '发布', titleBar: 'standard', load: () => import('./pages/views/publish/publish.vue') },
  {
    path: 'pages/views/myPublish/myPublish',
    title: '我发布的',
    titleBar: 'standard',
    pageScroll: false,
    load: () => import('./pages/views/myPublish/myPublish.vue'),
  },
  {
    path: 'pages/views/MyOrder/MyOrder',
    title: '我的订单',
    titleBar: 'standard',
    pageScroll: false,
    load: () => import('./pages/views/MyOrder/MyOrder.vue'),
  },
  { path: 'pages/views/Invoice/Invoice', title: '发票助手', titleBar: 'standard', load: () => import('./pages/views/Invoice/Invoice.vue') },
  {
    path: 'pages/views/Invoice/addInvoice',
    title: '添加发票',
    titleBar: 'standard',
    titleSize: 40,
    load: () => import('./pages/views/Invoice/addInvoice.vue'),
  },
  {
    path: 'pages/views/settings/settings',
    title: '设置',
    titleBar: 'standard',
    titleSize: 40,
    load: () => import('./pages/views/settings/settings.vue'),
  },
  {
    path: 'pages/views/realName/realName',
    title: '实名认证',
    titleBar: 'standard',
    load: () => import('./pages/views/realName/realName.vue'),
  },
  {
    path: 'pages/views/news/news',
    title: '消息',
    titleBar: 'standard',
    titleColor: '#000000',
    titleBackground: '#F8F8F8',
    pageScroll: false,
    // Options that an entry leaves out stay undefined; no default is filled in here. The bar
    // colours are named just for this screen and evidence, so whoever reads the table has to cope
    // with their absence.
    load: () => import('./pages/views/news/news.vue'),
  },
  {
    path: 'pages/views/evidence/evidence',
    title: '报名信息',
    titleBar: 'standard',
    titleColor: '#000000',
    titleBackground: '#FFFFFF',
    scrollIndicator: false,
    load: () => import('./pages/views/evidence/evidence.vue'),
  },
  { path: 'pages/views/address/address', title: '地址管理', titleBar: 'standard', load: () => import('./pages/views/address/address.vue') },
  {
    path: 'pages/views/address/Addaddress',
    title: '添加邮寄地址',
    titleBar: 'standard',
    // The compiler does not compare path with the import. Moving the component changes only the
    // import, while path must stay as the callers write it.
    load: () => import('./pages/views/address/Addaddress.vue'),
  },
  {
    path: 'pages/views/makeSureOrder/makeSureOrder',
    title: '确认订单',
    titleBar: 'standard',
    load: () => import('./pages/views/makeSureOrder/makeSureOrder.vue'),
  },
  { path: 'pages/views/exam/exam', title: '答题', titleBar: 'standard', load: () => import('./pages/views/exam/exam.vue') },
  { path: 'pages/views/exam/errorAnswer', title: '错题', titleBar: 'standard', load: () => import('./pages/views/exam/errorAnswer.vue') },
  {
    path: 'pages/views/MyOrder/goInvoice',
    title: '去开票',
    titleBar: 'standard',
    load: () => import('./pages/views/MyOrder/goInvoice.vue'),
  },
  { path: 'pages/views/SetInfo/SetInfo', title: '修改', titleBar: 'standard', load: () => import('./pages/views/SetInfo/SetInfo.vue') },
  {
    path: 'pages/views/privacyPolicy/privacyPolicy',
    title: '用户协议及隐私政策',
    titleBar: 'standard',
    load: () => import('./pages/views/privacyPolicy/privacyPolicy.vue'),
  },
  {
    path: 'pages/views/paySuccess/paySuccess',
    title: '',
    titleBar: 'standard',
    load: () => import('./pages/views/paySuccess/paySuccess.vue'),
  },
  { path: 'pages/views/about/about', title: '关于我们', titleBar: 'standard', load: () => import('./pages/views/about/about.vue') },
  {
    path: 'pages/views/live/live',
    titleBar: 'custom',
    nativeRendering: true,
    pageScroll: false,
    // No other entry sets nativeRendering, so a change to how that flag is handled touches this
    // screen alone.
    load: () => import('./pages/views/live/live.vue'),
  },
  {
    path: 'pages/views/settings/question',
    title: '反馈问题',
    titleBar: 'standard',
    load: () => import('./pages/views/settings/question.vue'),
  },
  {
    path: 'pages/views/settings/deleteAccount',
    title: '注销账号',
    titleBar: 'standard',
    load: () => import('./pages/views/settings/deleteAccount.vue'),
  },
  {
    path: 'pages/views/playBack/playBack',
    titleBar: 'custom',
    pageScroll: false,
    load: () => import('./pages/views/playBack/playBack.vue'),
  },
  { path: 'pages/views/exam/examaddress', title: '去取证', titleBar: 'standard', load: () => import('./pages/views/exam/examaddress.vue') },
  { path: 'pages/views/myCache/myCache', title: '我的缓存', titleBar: 'standard', load: () => import('./pages/views/myCache/myCache.vue') },
];

/**
 * The order matters beyond the look of the bar: the home tab sets its red dot by index, and 2 is
 * 我的 counted from zero. An item inserted before it would move the dot to another tab. The paths
 * are those of the routes marked isTabBar, and the icons are plain strings, so a wrong file name
 * shows up only when the bar is drawn.
 */
export const tabBar: TabBarItem[] = [
  {
    path: 'pages/tabBar/home/home',
    text: '选课',
    iconPath: '/static/tabBarIcons/home.png',
    selectedIconPath: '/static/tabBarIcons/home_cur.png',
  },
  {
    path: 'pages/tabBar/study/study',
    text: '学习',
    iconPath: '/static/tabBarIcons/study.png',
    selectedIconPath: '/static/tabBarIcons/sutdy_cur.png',
  },
  {
    path: 'pages/tabBar/mine/mine',
    text: '我的',
    iconPath: '/static/tabBarIcons/mine.png',
    selectedIconPath: '/static/tabBarIcons/mine_cur.png',
  },
];
