// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { HelpPage } from '@/pages/kefu/help';
import { HelpDetailPage } from '@/pages/kefu/helpDetail';
import { makeFakeApp, ok, settle } from '../../../fakes/appContext';

describe('help centre', () => {
  it('lists the entries in the server order, dropping those without an identifier, and opens one', async () => {
    const f = makeFakeApp();
    // The middle entry has no helpId, and without one goDetail could not build an address for it.
    f.server.on('/api/help/listPage', () => ok([{ helpId: 3, issue: '第三' }, { issue: '无编号' }, { helpId: 1, issue: '第一' }]));
    const page = new HelpPage(f.app);
    page.onLoad();
    await settle();
    expect(page.list.map((e) => e.issue)).toEqual(['第三', '第一']);
    expect(f.ui.events).toContain('hideLoading');
    // Dropping the middle entry moved helpId 1 from index 2 to index 1.
    page.goDetail(page.list[1]!);
    expect(f.nav.calls).toEqual(['push /pages/kefu/helpDetail?helpId=1']);
  });

  it('shows a hostile answer as harmless markup', async () => {
    const f = makeFakeApp();
    f.server.on('/api/help/find', (fields) =>
      ok({
        helpId: fields.helpId,
        issue: '<b>如何</b>联系客服？',
        content:
          '<p onclick="steal()">看<a href="javascript:steal()">这里</a>或<a href="https://example.invalid/help">帮助网站</a></p>' +
          '<script>steal()</script><img src="x" onerror="steal()"><iframe src="javascript:steal()"></iframe><form><input name="p"></form>',
      }),
    );
    const page = new HelpDetailPage(f.app);
    page.onLoad({ helpId: '6' });
    await settle();
    // The identifier goes from the page query to the request as the same string, without
    // conversion to a number.
    expect(f.server.callsTo('/api/help/find')[0]!.fields).toEqual({ helpId: '6' });
    // The question is text, drawn as such.
    expect(page.issue).toBe('<b>如何</b>联系客服？');
    // The markup is filtered, not discarded whole: scripts, event attributes, the frame and the
    // form fields must be gone in any letter case, while the text around them may stay.
    expect(page.content).not.toMatch(/script|onerror|onclick|javascript:|iframe|<form|<input/i);
    // The https link survives with its address and gains target and rel, whereas the script links
    // in the same answer lose theirs.
    expect(page.content).toContain('<a href="https://example.invalid/help" target="_blank" rel="noopener noreferrer">帮助网站</a>');
  });
});
