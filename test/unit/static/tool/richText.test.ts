// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml, textStyle } from '@/static/tool/richText';

// Each row gives the markup and what is left of it. Two kinds of removal show: forms, controls,
// frames, drawings and scripts go together with their content, so `<form><p>留言</p></form>` leaves
// nothing, while a paragraph, a `div` or a link stays and loses only the attributes that are not
// allowed. A link with a `javascript:` address therefore keeps its text but not its `href`.
describe('sanitizeHtml with hostile markup', () => {
  it.each([
    [
      'a fixed overlay holding a fake login form that posts off-site',
      '<div style="position:fixed;inset:0;z-index:99999;background:#fff"><h2>请重新登录</h2>' +
        '<form action="http://127.0.0.1:9/steal" method="post"><input name="pwd" type="password"><button type="submit">登录</button></form></div>',
      '<div><h2>请重新登录</h2></div>',
    ],
    ['a form with an action', '<form action="http://127.0.0.1:9/x"><p>留言</p></form>', ''],
    ['a lone input', '<p>密码<input type="password" name="p" autofocus></p>', '<p>密码</p>'],
    ['a button', '<p>点<button onclick="alert(1)">这里</button></p>', '<p>点</p>'],
    ['a select and a textarea', '<select><option>甲</option></select><textarea>乙</textarea><p>丙</p>', '<p>丙</p>'],
    ['an iframe', '<p>视频</p><iframe src="http://127.0.0.1:9/"></iframe>', '<p>视频</p>'],
    ['an object and an embed', '<object data="x.swf"><embed src="x.swf"></object><p>文</p>', '<p>文</p>'],
    ['an svg with a script', '<svg onload="alert(1)"><script>alert(2)</script><text>字</text></svg><p>正文</p>', '<p>正文</p>'],
    ['a script element', '<p>a</p><script>window.x = 1</script>', '<p>a</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">点击这里</a>', '<a>点击这里</a>'],
    ['a javascript: link hidden by entities and whitespace', '<a href="jav&#x09;ascript:alert(1)">链</a>', '<a>链</a>'],
    ['a data: picture', '<p>图<img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=" alt="x"></p>', '<p>图</p>'],
    ['a picture with an event handler', '<img src="http://127.0.0.1/a.png" onerror="alert(1)" alt="">', '<img src="http://127.0.0.1/a.png" alt="">'],
    [
      'style that positions and layers',
      '<p style="position:absolute; top:0; left:0; z-index:10; color:red; width:100vw; transform:scale(9)">红</p>',
      '<p style="color: red">红</p>',
    ],
    ['style that loads an address', '<span style="background-color: url(http://127.0.0.1/t.png); color: blue">蓝</span>', '<span style="color: blue">蓝</span>'],
    ['style made of nothing harmless', '<p style="display:none; margin-top:-999px">藏</p>', '<p>藏</p>'],
    ['a base element', '<base href="http://127.0.0.1:9/"><a href="/x">相对</a>', '<a href="/x" target="_blank" rel="noopener noreferrer">相对</a>'],
    ['a refresh meta', '<meta http-equiv="refresh" content="0;url=http://127.0.0.1:9/"><p>文</p>', '<p>文</p>'],
    ['a stylesheet link', '<link rel="stylesheet" href="http://127.0.0.1:9/x.css"><p>文</p>', '<p>文</p>'],
    ['a style element', '<style>.van-tabbar{display:none}</style><p>文</p>', '<p>文</p>'],
    ['the app\'s own classes and ids', '<div class="van-overlay" id="app"><p data-x="1" aria-hidden="true">文</p></div>', '<div><p>文</p></div>'],
  ])('%s', (_, markup, survives) => {
    // The whole string is compared, so the spelling of the output counts too: one space after the
    // colon in a style, no closing semicolon, and no `style` attribute at all once its last
    // declaration is gone.
    expect(sanitizeHtml(markup)).toBe(survives);
  });
});

describe('sanitizeHtml keeps a text to read', () => {
  it('keeps headings, paragraphs, lists, emphasis, tables, line breaks and web pictures', () => {
    // Written in the form the sanitizer itself produces, with an `alt` on each picture and no
    // links, so that the text can be expected back unchanged. A picture without `alt` or a link
    // added here would make the comparison fail, as both gain attributes.
    const doc =
      '<h2>隐私政策</h2><h3>一、收集</h3><p>我们<strong>不会</strong>向<em>第三方</em>提供<u>信息</u>。<br>第二行</p>' +
      '<ul><li>手机号</li></ul><ol><li>昵称</li></ol>' +
      '<table><thead><tr><th>项目</th></tr></thead><tbody><tr><td colspan="2">内容</td></tr></tbody></table>' +
      '<p><img src="https://127.0.0.1/guide.png" alt="示意图"><img src="/uploads/seed/post-guide.svg" alt=""></p>';
    expect(sanitizeHtml(doc)).toBe(doc);
  });

  it('gives a picture without a description an empty one, keeping a given one', () => {
    // The first picture gains `alt=""` behind its `src`; the second comes back as it was.
    expect(sanitizeHtml('<img src="https://127.0.0.1/a.png"><img src="https://127.0.0.1/b.png" alt="图">')).toBe(
      '<img src="https://127.0.0.1/a.png" alt=""><img src="https://127.0.0.1/b.png" alt="图">',
    );
  });

  it('keeps text colour, weight, alignment and decoration', () => {
    // The declarations keep their order and only the spacing changes. The commas inside `rgb(200,
    // 0, 0)` must not be taken for an end of the value.
    expect(sanitizeHtml('<p style="text-align:center;color:rgb(200, 0, 0);font-weight:bold;text-decoration:underline">标题</p>')).toBe(
      '<p style="text-align: center; color: rgb(200, 0, 0); font-weight: bold; text-decoration: underline">标题</p>',
    );
  });

  it.each([
    ['http', 'http://127.0.0.1/a'],
    ['https', 'https://127.0.0.1/a'],
    ['relative', '/pages/a'],
    ['mail', 'mailto:kefu@127.0.0.1'],
  ])('opens %s links outside the app', (_, href) => {
    // The `_self` in the markup is overwritten, not kept, and `rel` is added to cut the new
    // window's tie to the app.
    expect(sanitizeHtml(`<a href="${href}" target="_self">链接</a>`)).toBe(`<a href="${href}" target="_blank" rel="noopener noreferrer">链接</a>`);
  });

  // Anything but a string counts as empty instead of being converted: 42 does not become the text
  // "42", and an object with an `html` field is not looked into.
  it.each([[undefined], [null], [42], [''], [{ html: '<p>x</p>' }]])('reads %o as no text', (value) => {
    expect(sanitizeHtml(value)).toBe('');
  });
});

describe('textStyle', () => {
  // Declarations are judged one at a time, so a refused `position` does not take the `color`
  // before it along. A value passes whole or not at all: `red !important` is not cut down to
  // `red`. Comments and backslashes also cost the declaration, since they can spell a name or a
  // value in a way that a plain comparison would miss.
  it.each([
    ['color: red; position: fixed', 'color: red'],
    ['COLOR : #333 ;', 'color: #333'],
    ['color: hsl(0, 50%, 50%)', 'color: hsl(0, 50%, 50%)'],
    ['color: expression(alert(1))', ''],
    ['color: var(--van-primary-color)', ''],
    ['color: red !important', ''],
    ['col/**/or: red', ''],
    ['color: re\\64', ''],
    ['font-weight', ''],
  ])('%j keeps %j', (style, kept) => {
    expect(textStyle(style)).toBe(kept);
  });
});
