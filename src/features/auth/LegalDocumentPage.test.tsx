/*
 * Checks how the legal document page loads, converts and reports its two documents, using a fake
 * server. Routes are registered before rendering because the page requests both documents as soon
 * as it mounts. Both tabs are in the tree at once, so results are read within one tab at a time.
 */
import { render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { FakeServer } from '../../testing/FakeServer';
import { LegalDocumentPage } from './LegalDocumentPage';
import { testApiClient } from '../../testing/testApiClient';

const HTML = { 'content-type': 'text/html; charset=utf-8' };

async function renderPage(initialDocument: string, routes: (server: FakeServer) => void) {
  const server = new FakeServer();
  routes(server);
  const apiClient = testApiClient(server);
  const result = await render(
    <PaperProvider>
      <LegalDocumentPage apiClient={apiClient} initialDocument={initialDocument} />
    </PaperProvider>,
  );
  return { ...result, server, apiClient };
}

/**
 * Both tabs can hold the same text, as with two failed loads, and a screen-wide `getByText` would
 * then throw for finding two matches.
 */
function tab(key: string) {
  return within(screen.getByTestId(`legal-${key}`));
}

describe('LegalDocumentPage', () => {
  it('shows each document as plain text in its own tab, loading each once', async () => {
    const page = await renderPage('user-agreement', (server) => {
      server.on('GET', '/legal/privacy-policy', {
        body: '<H1>个人信息保护政策</H1><P>我们收集</P><script>track()</script>手机号<BR/>与位置',
        headers: HTML,
      });
      server.on('GET', '/legal/user-agreement', { body: '<p>用户协议正文</p>', headers: HTML });
    });

    expect(screen.getByText('法律条款')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '用户协议' })).toBeSelected();
    // The closed heading and paragraph each end in a blank line, the script leaves a single space
    // in place of its content, and `<BR/>` becomes one line break. Upper-case tags count like
    // lower-case ones.
    expect(
      tab('privacy-policy').getByText('个人信息保护政策\n\n我们收集\n\n 手机号\n与位置'),
    ).toBeTruthy();
    expect(tab('user-agreement').getByText('用户协议正文')).toBeTruthy();

    // A different `initialDocument` on a mounted page must not load anything again, so the request
    // list below still has two entries.
    await page.rerender(
      <PaperProvider>
        <LegalDocumentPage apiClient={page.apiClient} initialDocument="privacy-policy" />
      </PaperProvider>,
    );
    expect(page.server.requests.map((r) => r.path)).toEqual([
      '/legal/privacy-policy',
      '/legal/user-agreement',
    ]);
  });

  it('fails a document of only tags, and a missing one, in its own tab', async () => {
    // An unknown key falls back to the first tab.
    await renderPage('no-such-document', (server) => {
      server.on('GET', '/legal/privacy-policy', {
        body: '<html><script>\nx()\n</SCRIPT><br></html>',
        headers: HTML,
      });
      server.on('GET', '/legal/user-agreement', { status: 404, body: { error: '文档不存在' } });
    });

    expect(screen.getByRole('tab', { name: '个人信息保护政策' })).toBeSelected();
    expect(tab('privacy-policy').getByText('条款加载失败')).toBeTruthy();
    expect(tab('privacy-policy').getByText('FormatException: 法务条款内容为空')).toBeTruthy();
    expect(tab('user-agreement').getByText('条款加载失败')).toBeTruthy();
    expect(tab('user-agreement').getByText('ApiException(404): 文档不存在')).toBeTruthy();
  });

  it('shows a progress indicator while a document loads', async () => {
    // Fake time holds back the reply delayed by 1000 ms, so one tab is still loading while the
    // other already has its text.
    jest.useFakeTimers();
    try {
      await renderPage('privacy-policy', (server) => {
        server.on('GET', '/legal/privacy-policy', { body: '<p>正文</p>' }, { delayMs: 1000 });
        server.on('GET', '/legal/user-agreement', { body: '<p>正文</p>' });
      });
      expect(tab('privacy-policy').getByRole('progressbar')).toBeTruthy();
      expect(tab('user-agreement').getByText('正文')).toBeTruthy();
    } finally {
      // Restored even when an expectation fails, so later tests do not run on fake time.
      jest.useRealTimers();
    }
  });
});
