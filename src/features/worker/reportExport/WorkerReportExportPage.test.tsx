/*
 * Drives the report export page through its controls, with a fake server for the download, a
 * recording share sheet and a fixed clock. The usual path is generate, confirm, share, confirm,
 * and the cases leave it at different points to check what stays on screen. A report is expected
 * to be held until it is shared, discarded or its session changes, and to be gone after any share
 * attempt, even a cancelled one. Helpers let pending work settle after each press, so assertions
 * can follow directly.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { encodeUtf8 } from '../../../core/lang/utf8';
import { type FileShareService } from '../../../core/services/share/FileShareService';
import { FakeClock } from '../../../platform/clock/FakeClock';
import { FakeServer } from '../../../testing/FakeServer';
import { memoryShellEnvironment } from '../../../testing/memoryShellEnvironment';
import { testApiClient } from '../../../testing/testApiClient';
import { ShellEnvironmentContext } from '../../shell/ShellEnvironmentContext';
import { settle } from '../ledgerEntry/renderEntryPage';
import { WorkerReportExportPage } from './WorkerReportExportPage';

/** The share sheet as a recording fake; `failNext` makes the next share throw. */
class FakeFileShare implements FileShareService {
  readonly shared: { bytes: Uint8Array; fileName: string; mimeType: string; title: string }[] = [];
  private failure: Error | null = null;

  async shareBytes(bytes: Uint8Array, fileName: string, mimeType: string, title: string) {
    // Taken and cleared before the throw, so one armed failure affects one call, and the failed
    // call is not recorded in `shared`.
    const failure = this.failure;
    this.failure = null;
    if (failure !== null) throw failure;
    this.shared.push({ bytes, fileName, mimeType, title });
  }

  failNext(): void {
    this.failure = new Error('分享面板不可用');
  }
}

/**
 * A UTF-8 byte order mark, the six-column header and one income row whose last field, the note, is
 * empty.
 */
const CSV = Uint8Array.from([
  0xef,
  0xbb,
  0xbf,
  ...encodeUtf8(
    '类型,日期,金额/里程,平台/类别/类型,来源,备注\r\n收入,2026-12-01,35.50,滴滴,manual,',
  ),
]);

/** 2026-12-16 23:30 UTC: already 2026-12-17 in Beijing. */
const LATE_EVENING = Date.UTC(2026, 11, 16, 23, 30);

let server: FakeServer;

// A new server for each test keeps routes and recorded requests from carrying over.
beforeEach(() => {
  server = new FakeServer();
});

/**
 * The server's file name contains a path step on purpose: the controller ignores it and builds its
 * own from type, range and format.
 */
function serveReport(body: Uint8Array = CSV, contentType = 'text/csv; charset=utf-8') {
  server.on('GET', '/api/worker/report', {
    body,
    headers: {
      'content-type': contentType,
      'content-disposition': 'attachment; filename="../server-name.csv"',
    },
  });
}

async function renderPage(initialType = 'expense') {
  const client = testApiClient(server);
  // Set before the render, because the controller binds to the session it is created under; a
  // later token change then counts as another session.
  client.setBearerToken('token-1');
  const fileShare = new FakeFileShare();
  const environment = memoryShellEnvironment({ clock: new FakeClock(LATE_EVENING) });
  await render(
    <PaperProvider>
      <ShellEnvironmentContext.Provider value={environment}>
        <View style={{ flex: 1 }}>
          <WorkerReportExportPage client={client} initialType={initialType} fileShare={fileShare} />
        </View>
      </ShellEnvironmentContext.Provider>
    </PaperProvider>,
  );
  await settle();
  return { client, fileShare };
}

async function press(textOrId: string) {
  // A test id wins over visible text; when neither matches, `getByText` throws and the test fails
  // at the press itself.
  const byId = screen.queryByTestId(textOrId);
  await fireEvent.press(byId ?? screen.getByText(textOrId));
  await settle();
}

async function generate() {
  await press('personal-export-generate');
  await press('personal-export-confirm');
}

/**
 * A function, so each call reads the requests recorded up to that moment.
 */
const reportGets = () => server.requestsTo('GET', '/api/worker/report');

describe('the report export page', () => {
  it.each([
    ['mileage', '里程明细'],
    ['income', '收入明细'],
    ['x', '全部经营数据'],
  ])('starts the type %j on %s', async (initialType, label) => {
    await renderPage(initialType);
    expect(within(screen.getByTestId('report-type')).getByText(label)).toBeOnTheScreen();
    expect(within(screen.getByTestId('report-format')).getByText('CSV')).toBeOnTheScreen();
  });

  // The default range is 30 days with both ends included: 2026-12-17 minus 29 days is 2026-11-18.
  // Counting from the UTC date would shift both ends back by one day.
  it('counts the range to the Beijing date: at 23:30 UTC that is the next day', async () => {
    await renderPage();
    expect(
      within(screen.getByTestId('report-date-range')).getByText('2026-11-18 至 2026-12-17'),
    ).toBeOnTheScreen();
  });

  it('takes a picked range of Beijing days and asks for it', async () => {
    serveReport();
    await renderPage('all');
    await press('report-date-range');
    expect(screen.getByText('选择报表日期范围')).toBeOnTheScreen();
    // No native layout runs under Jest, so the calendar's childless nodes that wait for `onLayout`
    // are given a size by hand before its days are looked up.
    const sized = screen.container.queryAll(
      (node) => typeof node.props.onLayout === 'function' && node.children.length === 0,
    );
    for (const node of sized) {
      await fireEvent(node, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } },
      });
    }
    // Months count from 0 in the calendar's ids; the 18th is the last day offered.
    expect(screen.getByTestId('react-native-paper-dates-day-2026-11-18')).toBeDisabled();
    // The first press picks the start and the second the end, here 1 and 17 December.
    await fireEvent.press(screen.getByTestId('react-native-paper-dates-day-2026-11-1'));
    await fireEvent.press(screen.getByTestId('react-native-paper-dates-day-2026-11-17'));
    await fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
    await settle();
    expect(
      within(screen.getByTestId('report-date-range')).getByText('2026-12-01 至 2026-12-17'),
    ).toBeOnTheScreen();
    await generate();
    // Anchored at the end, so the order of the parameters is fixed and nothing may follow `to`.
    expect(reportGets()[0]?.url).toMatch(/\?type=all&format=csv&from=2026-12-01&to=2026-12-17$/);
  });

  it('generates a checked file under its own name and shares it once', async () => {
    serveReport();
    const { fileShare } = await renderPage('expense');
    await press('personal-export-generate');
    expect(screen.getByText('导出个人经营数据')).toBeOnTheScreen();
    expect(
      screen.getByText(
        '2026-11-18 至 2026-12-17，费用明细，CSV。含金额／里程、类别、来源和备注，不含完整轨迹或票据图片。不会自动发送。',
      ),
    ).toBeOnTheScreen();
    await press('personal-export-confirm');
    // Comparing the whole list also proves that a single request was sent.
    expect(reportGets().map((request) => request.url)).toEqual([
      `${server.baseUrl}/api/worker/report?type=expense&format=csv&from=2026-11-18&to=2026-12-17`,
    ]);
    expect(screen.getByTestId('personal-export-filename')).toHaveTextContent(
      'velmora-expense-2026-11-18-2026-12-17.csv',
    );
    expect(screen.getByText('临时数据已生成，尚未向任何人发送。')).toBeOnTheScreen();
    // The controller's setters do not look at a held file, so locking the controls is what keeps
    // the shown choices in step with the file already generated.
    for (const id of [
      'report-type',
      'report-format',
      'report-date-range',
      'personal-export-generate',
    ]) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }

    await press('personal-export-share');
    expect(screen.getByText('分享个人数据文件')).toBeOnTheScreen();
    await press('personal-share-confirm');
    // The MIME type loses its parameter on the way: "text/csv; charset=utf-8" is shared as
    // "text/csv". The bytes must arrive unchanged, byte order mark included.
    expect(fileShare.shared).toEqual([
      {
        bytes: CSV,
        fileName: 'velmora-expense-2026-11-18-2026-12-17.csv',
        mimeType: 'text/csv',
        title: '维莫拉个人经营数据',
      },
    ]);
    expect(screen.getByText('系统分享流程已结束；不代表对方已收到或阅读。')).toBeOnTheScreen();
    expect(screen.queryByTestId('personal-export-filename')).toBeNull();
    expect(screen.getByTestId('personal-export-generate')).toBeEnabled();
  });

  // A refused confirmation returns before the download, and only the busy flag is reset, so
  // neither a status nor an error appears.
  it('sends nothing and says nothing when the export dialog is cancelled', async () => {
    serveReport();
    await renderPage();
    await press('personal-export-generate');
    await press('取消');
    expect(reportGets()).toHaveLength(0);
    expect(screen.queryByTestId('personal-export-error')).toBeNull();
    expect(screen.queryByText(/临时数据/)).toBeNull();
    expect(screen.getByTestId('personal-export-generate')).toBeEnabled();
  });

  it('drops the file without a message when the share is cancelled', async () => {
    serveReport();
    const { fileShare } = await renderPage();
    await generate();
    await press('personal-export-share');
    await press('取消');
    expect(fileShare.shared).toHaveLength(0);
    expect(screen.queryByTestId('personal-export-filename')).toBeNull();
    // The ready message is cleared as soon as sharing begins, before the question is asked, so a
    // cancelled share does not bring it back.
    expect(screen.queryByText('临时数据已生成，尚未向任何人发送。')).toBeNull();
    expect(screen.queryByTestId('personal-export-error')).toBeNull();
  });

  it('drops the held file when the session changed', async () => {
    serveReport();
    const { client, fileShare } = await renderPage();
    await generate();
    await act(async () => client.setBearerToken('token-2'));
    await press('personal-export-share');
    expect(screen.getByTestId('personal-export-error')).toHaveTextContent(
      '账号已变化，请返回重新打开',
    );
    expect(screen.queryByTestId('personal-export-filename')).toBeNull();
    // The session is checked before the confirmation is asked for, so the dialog must not open at
    // all.
    expect(screen.queryByText('分享个人数据文件')).toBeNull();
    expect(fileShare.shared).toHaveLength(0);
  });

  it('says the share did not complete when the sheet throws, and drops the file', async () => {
    serveReport();
    const { fileShare } = await renderPage();
    await generate();
    // Armed after generating, so the download succeeds and the failure falls on the share alone.
    // The file is dropped in a `finally`, hence a retry needs a new export.
    fileShare.failNext();
    await press('personal-export-share');
    await press('personal-share-confirm');
    expect(screen.getByTestId('personal-export-error')).toHaveTextContent(
      '系统分享未完成或已取消。',
    );
    expect(screen.queryByTestId('personal-export-filename')).toBeNull();
  });

  it('cleans up on "取消并清理临时数据"', async () => {
    serveReport();
    await renderPage();
    await generate();
    await press('personal-export-discard');
    expect(screen.getByText('本页临时数据已清理，未执行分享。')).toBeOnTheScreen();
    expect(screen.queryByTestId('personal-export-filename')).toBeNull();
  });

  // Only an `ApiException` has its own message shown; other errors get the general text. The rows
  // hold functions because this table is built before `beforeEach` has assigned `server`.
  it.each([
    [
      'no connection',
      () => server.on('GET', '/api/worker/report', {}, { fault: 'no-connection' }),
      '导出未完成，请稍后重试。',
    ],
    [
      'a refusal',
      () =>
        server.on('GET', '/api/worker/report', { status: 429, body: { error: '导出过于频繁' } }),
      '导出过于频繁',
    ],
    [
      'a file that fails its check',
      () => serveReport(CSV, 'text/plain'),
      '导出文件格式或大小异常，未打开分享面板',
    ],
  ])('shows why an export with %s failed and holds no file', async (_, arrange, message) => {
    arrange();
    await renderPage();
    await generate();
    expect(screen.getByTestId('personal-export-error')).toHaveTextContent(message);
    expect(screen.queryByTestId('personal-export-filename')).toBeNull();
    expect(screen.getByTestId('personal-export-generate')).toBeEnabled();
  });

  it('asks for Excel in its own format and names the file after it', async () => {
    // An xlsx file is a ZIP archive, so the body opens with the ZIP signature; the other 12 of its
    // 16 bytes stay zero, which makes it a stub and not a readable workbook.
    const xlsx = new Uint8Array(16);
    xlsx.set([0x50, 0x4b, 0x03, 0x04]);
    serveReport(xlsx, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    await renderPage('mileage');
    await press('report-format');
    await press('Excel');
    await generate();
    expect(reportGets()[0]?.query.get('format')).toBe('xlsx');
    expect(screen.getByTestId('personal-export-filename')).toHaveTextContent(
      'velmora-mileage-2026-11-18-2026-12-17.xlsx',
    );
  });
});
