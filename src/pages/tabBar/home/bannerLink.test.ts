/*
 * Runs bannerTarget over a table of links and compares the whole target, covering app screens, web
 * addresses and links that lead nowhere.
 */
import { describe, expect, it } from 'vitest';
import { bannerTarget } from './bannerLink';

describe('banner link rule', () => {
  // Only the piece between the first and second ":/" becomes the route, so ":/dropped" is cut off.
  // The scheme is case-sensitive: "Widget" with a capital counts as a web link.
  it.each([
    ['widget://pages/views/liveList/liveList', { kind: 'route', route: '/pages/views/liveList/liveList' }],
    ['widget://pages/views/courseList/courseList?pay=free', { kind: 'route', route: '/pages/views/courseList/courseList?pay=free' }],
    ['widget://pages/tabBar/mine/mine', { kind: 'route', route: '/pages/tabBar/mine/mine' }],
    ['widget://pages/views/courseList/courseList:/dropped', { kind: 'route', route: '/pages/views/courseList/courseList' }],
    ['widget:/pages/views/liveList/liveList', { kind: 'none' }],
    ['https://www.example.org/a?b=1&c=2', { kind: 'web', url: 'https://www.example.org/a?b=1&c=2' }],
    ['Widget://pages/views/liveList/liveList', { kind: 'web', url: 'Widget://pages/views/liveList/liveList' }],
    ['', { kind: 'web', url: '' }],
  ])('%s', (url, target) => {
    expect(bannerTarget(url)).toEqual(target);
  });
});
