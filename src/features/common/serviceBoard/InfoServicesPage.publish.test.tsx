/*
 * Drives the service board page through its visible controls and checks publishing from both ends:
 * what the screen shows and what the simulated server and key store hold. A test arranges replies
 * on a ServiceBoardServer, renders the page, fills the form, presses publish, then reads the
 * recorded writes. Replies for one request are queued with `once` before the press that uses them.
 * Much of it follows the idempotency key: kept after a failure, reused for an unchanged form,
 * given up once the form is edited or the write succeeds.
 */
import { screen } from '@testing-library/react-native';

import { ServiceBoardServer } from './testing/ServiceBoardServer';
import { button, press, renderInfoServices, type } from './testing/renderInfoServices';

// Under Jest's mocked clock a timer does not fire merely because real time passes, so a test can
// look at the page while a write is still pending.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The percent-encoded tail reads `u1:false:/api/requester/orders`: the actor id, the workerMode
 * flag and the path, the same values InfoServicesState gives its request keys. The tests look this
 * entry up to see whether a publication still holds its key.
 */
const ORDERS_ENTRY =
  'velmora.pending-mutation.v1:info-service:u1%3Afalse%3A%2Fapi%2Frequester%2Forders';

/**
 * The default help text is padded with spaces on purpose: the sent summary must be trimmed while
 * the field keeps the raw text, so the two can be told apart.
 */
async function fillForm(area = '城东花园 3 栋', help = '  厨房和客厅需要打扫  ') {
  await type('service-area', area);
  await type('service-help', help);
}

describe('InfoServicesPage publishing', () => {
  // Nothing is picked here before the fields are checked: loadTypes selects the first catalog
  // entry itself, so its fields are there from the start.
  it('offers the catalog without ride types, the first type selected, with its own fields', async () => {
    await renderInfoServices();
    expect(screen.getByText('需要什么帮助？')).toBeTruthy();
    expect(screen.getByText('说说服务区域和要做的事，核对后发布。')).toBeTruthy();
    expect(screen.getByText('双方确认安排，平台不收款、不担保、不结算。')).toBeTruthy();
    expect(screen.getByText('服务类别')).toBeTruthy();
    expect(screen.getByText('家庭保洁')).toBeTruthy();
    // The select field shows its label as the hint; the others are text fields.
    expect(screen.getByText('房间数量')).toBeTruthy();
    expect(screen.getByTestId('service-field-hours').props.keyboardType).toBe('numeric');
    expect(screen.getByTestId('service-field-note').props.maxLength).toBe(200);
    expect(screen.getByTestId('service-area').props.maxLength).toBe(32);
    expect(screen.getByTestId('service-help').props.maxLength).toBe(120);

    // Options that are not text are skipped.
    await press('房间数量');
    expect(screen.getByTestId('service-field-rooms-option-0')).toHaveTextContent('一室');
    expect(screen.getByTestId('service-field-rooms-option-1')).toHaveTextContent('两室');
    expect(screen.queryByTestId('service-field-rooms-option-2')).toBeNull();

    // The selector shows the current type's label, so pressing that label opens the choices.
    await press('家庭保洁');
    expect(screen.queryByText('顺路出行')).toBeNull();
    await press('搬家帮手');
    expect(screen.queryByTestId('service-field-hours')).toBeNull();
    expect(screen.queryByText('房间数量')).toBeNull();
  });

  // Each row breaks one condition of canPublish. The two catalog rows leave selectedType null
  // although both texts are long enough; the two text rows have a type, but ' 东 ' and '扫  ' each
  // trim to one character, below the minimum of two.
  it.each([
    { why: 'the catalog has only ride types', catalog: 'rides', area: '城东', help: '打扫' },
    { why: 'the catalog is not a list', catalog: 'broken', area: '城东', help: '打扫' },
    { why: 'the area is one trimmed character', catalog: 'full', area: ' 东 ', help: '打扫' },
    { why: 'the help is one trimmed character', catalog: 'full', area: '城东', help: '扫  ' },
  ])('"确认发布需求" stays disabled when $why', async ({ catalog, area, help }) => {
    const board = new ServiceBoardServer();
    if (catalog === 'rides') {
      board.catalog = [{ key: 'ride', label: '顺路出行', matchingCategory: 'ride' }];
    } else if (catalog === 'broken') {
      board.catalog = { items: [] };
    }
    await renderInfoServices({ board });
    // This prompt confirms that no type was selected, so in the catalog rows the disabled button
    // cannot be put down to the texts.
    if (catalog !== 'full') expect(screen.getByText('请选择服务类型')).toBeTruthy();
    await fillForm(area, help);
    expect(button('确认发布需求')).toBeDisabled();
  });

  it('publishes the trimmed form with the fields set, then clears it and lists the request', async () => {
    const { board, store } = await renderInfoServices();
    await fillForm();
    await press('房间数量');
    await press('两室');
    await type('service-field-note', '  带上清洁剂 ');
    await type('service-field-hours', '3');
    // Clearing a field stores an empty string instead of removing its entry, so `hours` is still
    // sent, as ''.
    await type('service-field-hours', '');
    expect(button('确认发布需求')).toBeEnabled();

    await press('确认发布需求');
    const [sent] = board.writes('/api/requester/orders');
    // Comparing the raw text also pins the property order. Fields follow the order in which they
    // were first set (rooms, note, hours), and setting `hours` again does not move it. Only area
    // and summary are trimmed; the note keeps its spaces.
    expect(sent?.bodyText).toBe(
      JSON.stringify({
        mode: 'information_only',
        type: 'cleaning',
        area: '城东花园 3 栋',
        summary: '厨房和客厅需要打扫',
        fields: { rooms: '两室', note: '  带上清洁剂 ', hours: '' },
      }),
    );
    expect(sent?.headers['idempotency-key']).toMatch(/^info-service-[0-9a-f-]{36}$/);
    expect(screen.getByText('需求已发布')).toBeTruthy();
    // The help field is emptied on success, so this text comes from the list that was read again
    // after the write.
    expect(screen.getByText('厨房和客厅需要打扫')).toBeTruthy();
    expect(screen.getByTestId('service-area').props.value).toBe('');
    expect(screen.getByTestId('service-help').props.value).toBe('');
    // Success replaces the field values with an empty map and raises formGeneration, which gives
    // fresh type fields; the select therefore shows its label as a hint again.
    expect(screen.getByTestId('service-field-note').props.value).toBe('');
    expect(screen.getByText('房间数量')).toBeTruthy();
    expect(screen.queryByText('两室')).toBeNull();
    expect(store.entries()[ORDERS_ENTRY]).toBeUndefined();
    // The last read is the reload that write() does after success. A requester starts in the
    // 'mine' scope and stays there.
    expect(board.reads().at(-1)).toBe('scope=mine');
  });

  // write() treats every rejected send alike, whatever the status code, so the four faults share
  // one expected course and differ only in the message shown.
  it.each([
    {
      fault: 'a 500',
      arrange: (board: ServiceBoardServer) =>
        board.server.once('POST', '/api/requester/orders', {
          status: 500,
          body: { error: '服务繁忙', code: 'BUSY' },
        }),
      shown: 'ApiException(500, BUSY): 服务繁忙',
    },
    {
      fault: 'a lost connection',
      arrange: (board: ServiceBoardServer) =>
        board.server.once('POST', '/api/requester/orders', {}, { fault: 'no-connection' }),
      shown: 'TypeError: Network request failed',
    },
    {
      fault: 'a reply lost after the server applied it',
      // The order takes effect on the server before the reply is dropped, so the page sees a
      // failure for a write that succeeded. This is the case where a second key would create a
      // second order.
      arrange: (board: ServiceBoardServer) =>
        board.server.once(
          'POST',
          '/api/requester/orders',
          (request) => board.write(request, () => ({ body: { data: { id: 'is_lost' } } })),
          { fault: 'lose-reply' },
        ),
      shown: 'TypeError: Connection reset',
    },
    {
      fault: 'a final 400',
      arrange: (board: ServiceBoardServer) =>
        board.server.once('POST', '/api/requester/orders', {
          status: 400,
          body: { error: '区域不在服务范围' },
        }),
      shown: 'ApiException(400): 区域不在服务范围',
    },
  ])(
    'after $fault the form stays and the same body goes again under the same key',
    async ({ arrange, shown }) => {
      const { board, store } = await renderInfoServices();
      arrange(board);
      await fillForm();
      await press('确认发布需求');
      expect(screen.getByText(shown)).toBeTruthy();
      expect(screen.getByTestId('service-area').props.value).toBe('城东花园 3 栋');
      // The untrimmed text has to stay as typed, because a retry is recognised by comparing the
      // raw form, not the trimmed body.
      expect(screen.getByTestId('service-help').props.value).toBe('  厨房和客厅需要打扫  ');
      expect(store.entries()[ORDERS_ENTRY]).toBeDefined();
      expect(button('确认发布需求')).toBeEnabled();

      await press('确认发布需求');
      const [first, second] = board.writes('/api/requester/orders');
      expect(second?.bodyText).toBe(first?.bodyText);
      expect(second?.headers['idempotency-key']).toBe(first?.headers['idempotency-key']);
      // One order results in every row. After the lost reply the first send counted and the repeat
      // under the same key did not; after the other faults only the second send took effect.
      expect(board.applied).toBe(1);
      expect(screen.queryByText(shown)).toBeNull();
      expect(screen.getByText('需求已发布')).toBeTruthy();
      expect(store.entries()[ORDERS_ENTRY]).toBeUndefined();
    },
  );

  // The counterpart of the retry above: equal bodies alone do not make a retry. What matters is
  // whether the form was edited between the two sends.
  it('publishes the same need written again after an applied but unconfirmed publication as an order of its own', async () => {
    const { board, store } = await renderInfoServices();
    board.server.once(
      'POST',
      '/api/requester/orders',
      (request) => board.write(request, () => ({ body: { data: { id: 'is_lost' } } })),
      { fault: 'lose-reply' },
    );
    await fillForm();
    await press('确认发布需求');
    expect(screen.getByText('TypeError: Connection reset')).toBeTruthy();

    // Emptying the field already changes the form, so move() gives up the failed attempt at once.
    // Typing the same words back does not restore it, and the next publish begins a new key.
    await type('service-help', '');
    await type('service-help', '  厨房和客厅需要打扫  ');
    await press('确认发布需求');
    expect(screen.getByText('需求已发布')).toBeTruthy();
    const [first, second] = board.writes('/api/requester/orders');
    expect(second?.bodyText).toBe(first?.bodyText);
    expect(second?.headers['idempotency-key']).not.toBe(first?.headers['idempotency-key']);
    expect(board.applied).toBe(2);
    expect(store.entries()[ORDERS_ENTRY]).toBeUndefined();
  });

  it('a store that cannot keep the key sends nothing and shows why', async () => {
    const { board, store } = await renderInfoServices();
    // Armed after rendering so that it hits the write of the publication's key. That write comes
    // before the POST, so its failure ends the publish with nothing sent.
    store.failNext('write');
    await fillForm();
    await press('确认发布需求');
    expect(board.writes('/api/requester/orders')).toEqual([]);
    expect(screen.getByText('Error: 安全存储写入失败')).toBeTruthy();
    expect(button('确认发布需求')).toBeEnabled();
  });

  // The four presses open the selector, pick the other type, open it again and pick the first one
  // back. Each change of type starts with an empty map, so values are not remembered per type.
  it('a new type empties the type fields', async () => {
    await renderInfoServices();
    await type('service-field-note', '带梯子');
    await press('家庭保洁');
    await press('搬家帮手');
    await press('搬家帮手');
    await press('家庭保洁');
    expect(screen.getByTestId('service-field-note').props.value).toBe('');
  });

  it('while a publish is written the button and the type are disabled and the form is not sent twice', async () => {
    const board = new ServiceBoardServer();
    // The delay keeps the write unanswered while the checks run, which leaves the busy flag set.
    board.server.once(
      'POST',
      '/api/requester/orders',
      (request) => board.write(request, () => ({ body: { data: {} } })),
      { delayMs: 3_000 },
    );
    await renderInfoServices({ board });
    await fillForm();
    await press('确认发布需求');
    expect(button('确认发布需求')).toBeDisabled();
    expect(screen.getByTestId('service-type')).toBeDisabled();
    await press('确认发布需求');
    expect(board.writes('/api/requester/orders')).toHaveLength(1);
  });

  // Success clears the area and help, and a failed send is kept for retry only if the form still
  // equals what was sent. Text typed in between would be lost or would break that match. The
  // state's setters do not check busy, so the form has to hold the text still.
  it('keeps the form as it was sent while a publish is written: typing into it then changes nothing', async () => {
    const board = new ServiceBoardServer();
    board.server.once(
      'POST',
      '/api/requester/orders',
      (request) => board.write(request, () => ({ body: { data: {} } })),
      { delayMs: 3_000 },
    );
    await renderInfoServices({ board });
    // Help without padding lets the same string be expected in both the field and the sent
    // summary.
    await fillForm('城东花园 3 栋', '厨房和客厅需要打扫');
    await press('确认发布需求');

    await type('service-area', '城西花园 9 栋');
    await type('service-help', '还要擦窗户和阳台');
    expect(screen.getByTestId('service-area').props.value).toBe('城东花园 3 栋');
    expect(screen.getByTestId('service-help').props.value).toBe('厨房和客厅需要打扫');
    const [sent] = board.writes('/api/requester/orders');
    expect(sent?.json).toEqual(
      expect.objectContaining({ area: '城东花园 3 栋', summary: '厨房和客厅需要打扫' }),
    );
  });
});
