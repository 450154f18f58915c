/*
 * Opens built screens in the phone-sized browser and expects the list of accessibility findings
 * for each to be empty. The consent screen is checked before sign-in, the others after it. Where a
 * screen shows a list, the test waits for the first entry before collecting findings, so that the
 * filled list is what gets judged.
 */
import { describe, expect, it } from 'vitest';
import { apiData, findings, openRoute, screen, signIn, usePhone } from './support';

const env = usePhone();

describe('accessibility of the built screens', () => {
  it('the consent screen, before anything is agreed', async () => {
    await env.page.goto(env.server.url);
    expect(await findings(env.page, 'pages/qidong/qidong')).toEqual([]);
  });

  it('the page allows zoom', async () => {
    await env.page.goto(env.server.url);
    const viewport = await env.page.locator('meta[name="viewport"]').getAttribute('content');
    // Rejects user-scalable=no or 0 and maximum-scale=1 or 1.0; a limit of 5 or 10 passes, because
    // a word boundary must follow the 1.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/);
  });

  // The third column decides how the screen is reached: empty stays on the feed that signing in
  // opens, 'comments' builds the address from a post, and other values are opened as routes.
  it.each([
    ['the home feed', 'pages/index/index', ''],
    ['the comments of a post', 'pages/test/test', 'comments'],
    ['the about screen', 'pages/tongYong/guanYu', '/pages/tongYong/guanYu'],
    ['the feature list', 'pages/tongYong/gongNeng', '/pages/tongYong/gongNeng'],
    ['the login screen', 'pages/login/login', '/pages/login/login'],
    ['the registration number screen', 'pages/login/register', '/pages/login/register'],
    ['the registration profile screen', 'pages/login/subInfo', '/pages/login/subInfo?phone=13900000000&code=12345'],
    ['the password recovery', 'pages/login/forgetPass', '/pages/login/forgetPass'],
    ['the password change', 'pages/login/changePass', '/pages/login/changePass'],
    ['the settings', 'pages/setting/setting', '/pages/setting/setting'],
    ['the account screen', 'pages/setting/username', '/pages/setting/username'],
    ['the phone change', 'pages/setting/huanPhone', '/pages/setting/huanPhone'],
    ['the unfreeze application', 'pages/tongYong/jieFeng', '/pages/tongYong/jieFeng'],
    ['the general settings', 'pages/tongYong/tongYong', '/pages/tongYong/tongYong'],
  ])('%s, signed in', async (_name, route, open) => {
    await signIn(env.page, env.server.url);
    if (open === 'comments') {
      // The address carries the comment count, so it is taken from the server's own answer rather
      // than fixed here.
      const post = await apiData<{ articleId: number; commentNum: number }>(env.server.url, '/article/1');
      await openRoute(env.page, `/pages/test/test?articleId=${post.articleId}&index=0&commentNum=${post.commentNum}`);
      await screen(env.page, route).locator('.comment').first().waitFor();
    } else if (open) {
      await openRoute(env.page, open);
    } else {
      await screen(env.page, route).locator('.post').first().waitFor();
    }
    expect(await findings(env.page, route)).toEqual([]);
  });
});
