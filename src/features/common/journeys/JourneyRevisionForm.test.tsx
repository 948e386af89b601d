import { fireEvent, screen, within } from '@testing-library/react-native';

import { type JsonObject } from '../../../core/api/JsonObject';
import { REVISION_PLACES_NOTICE } from './JourneyState';
import { openCards } from './testing/JourneyCardsScene';
import { listingRow } from './testing/journeyTestbed';

/** 2024-02-20 10:00 in Beijing. */
const TODAY = Date.UTC(2024, 1, 20, 2, 0);

const revisable = (editable: JsonObject = {}) =>
  listingRow({
    editable: {
      version: 2,
      origin: '上海',
      destination: '杭州',
      departure: '2024-03-09T00:30:00Z',
      seats: 3,
      ...editable,
    },
  });

async function openForm(options: { role?: string; editable?: JsonObject } = {}) {
  const scene = await openCards({
    initialTab: 'mine',
    focusId: null,
    journeyRole: options.role ?? 'WORKER',
    rows: [revisable(options.editable)],
  });
  scene.clock.set(TODAY);
  await fireEvent.press(within(screen.getByTestId('journey-card-l-1')).getByText('修改'));
  return scene;
}

/** The calendar draws its months once it knows its size. */
async function layOutCalendar() {
  const sized = screen.container.queryAll(
    (node) => typeof node.props.onLayout === 'function' && node.children.length === 0,
  );
  for (const node of sized) {
    await fireEvent(node, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } },
    });
  }
}

const seats = (n: number) => screen.getByTestId(`journey-revision-seats-${n}`);
const departureButton = () => screen.getByTestId('journey-revision-departure');

describe('The revision form', () => {
  it('sends 07:30 Beijing time on 2 March as 1 March, 23:30 UTC, with the edited fields', async () => {
    const { posts, settled, state } = await openForm();
    expect(screen.getByTestId('journey-revision-origin')).toHaveDisplayValue('上海');
    expect(screen.getByTestId('journey-revision-destination')).toHaveDisplayValue('杭州');
    expect(departureButton()).toHaveTextContent('出发时间（北京时间）\u30002024-03-09 08:30');
    expect(seats(3)).toBeSelected();
    expect(seats(3)).toHaveTextContent(/3 个空位$/);
    expect(seats(2)).not.toBeSelected();

    await fireEvent.press(departureButton());
    await layOutCalendar();
    // From Beijing's today to 30 days later.
    expect(screen.getByTestId('react-native-paper-dates-day-2024-1-19')).toBeDisabled();
    expect(screen.getByTestId('react-native-paper-dates-day-2024-2-21')).toBeEnabled();
    expect(screen.getByTestId('react-native-paper-dates-day-2024-2-22')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('react-native-paper-dates-day-2024-2-2'));
    await fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
    // The time picker opens at the departure's Beijing hour and minute.
    const [hours, minutes] = screen.getAllByDisplayValue(/^\d{2}$/);
    expect(hours).toHaveDisplayValue('08');
    expect(minutes).toHaveDisplayValue('30');
    await fireEvent.changeText(hours!, '7');
    await fireEvent.press(screen.getByText('确定'));
    expect(departureButton()).toHaveTextContent('出发时间（北京时间）\u30002024-03-02 07:30');

    await fireEvent.changeText(screen.getByTestId('journey-revision-origin'), ' 上海虹桥 ');
    await fireEvent.press(seats(2));
    await fireEvent.press(screen.getByText('核对修改'));
    expect(screen.getByRole('header', { name: '保存修改' })).toBeOnTheScreen();
    expect(screen.getByText('上海虹桥 → 杭州\n2024-03-02 07:30 · 2 人')).toBeOnTheScreen();
    expect(screen.getByText('返回修改')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('确认：保存修改'));

    await settled();
    expect(posts()).toEqual([
      {
        kind: 'revise',
        listingId: 'l-1',
        version: 2,
        origin: '上海虹桥',
        destination: '杭州',
        departure: '2024-03-01T23:30:00.000Z',
        seats: 2,
      },
    ]);
    expect(state.getSnapshot()).toMatchObject({ revision: null, notice: '操作已记录' });
    expect(screen.queryByTestId('journey-revision-form')).toBeNull();
  });

  it.each([
    ['a zoned server text', '2024-03-09T08:30:00+08:00', '2024-03-09T00:30:00.000Z'],
    ['a zone-less Beijing wall time', '2024-03-09 08:30', '2024-03-09T00:30:00.000Z'],
    ['a UTC text without milliseconds', '2024-03-09T00:30Z', '2024-03-09T00:30:00.000Z'],
  ])('sends the departure it kept from %s as its UTC instant', async (_case, departure, sent) => {
    const { posts, settled } = await openForm({ editable: { departure } });
    await fireEvent.press(screen.getByText('核对修改'));
    expect(screen.getByText('上海 → 杭州\n2024-03-09 08:30 · 3 人')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('确认：保存修改'));
    await settled();
    expect(posts()).toEqual([expect.objectContaining({ kind: 'revise', departure: sent })]);
  });

  it.each<[string, string, string]>([
    ['a one-character origin', 'A', '杭州'],
    ['a blank destination', '上海', '   '],
    ['the same place twice', '杭州', ' 杭州'],
  ])('sends nothing for %s', async (_case, origin, destination) => {
    const { posts, state } = await openForm();
    await fireEvent.changeText(screen.getByTestId('journey-revision-origin'), origin);
    await fireEvent.changeText(screen.getByTestId('journey-revision-destination'), destination);
    await fireEvent.press(screen.getByText('核对修改'));
    expect(screen.getByTestId('notice')).toHaveTextContent(REVISION_PLACES_NOTICE);
    expect(screen.queryByRole('header', { name: '保存修改' })).toBeNull();
    expect(posts()).toEqual([]);
    expect(state.getSnapshot().revision).toMatchObject({ id: 'l-1' });
  });

  it('opens the date picker on today for a departure already past, in passenger wording', async () => {
    await openForm({ role: 'REQUESTER', editable: { departure: '2024-02-01T00:00:00Z' } });
    expect(seats(3)).toBeSelected();
    expect(seats(3)).toHaveTextContent(/3 人乘车$/);
    await fireEvent.press(departureButton());
    await layOutCalendar();
    await fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
    await fireEvent.press(screen.getByText('确定'));
    // 20 February at the departure's 08:00 in Beijing.
    expect(departureButton()).toHaveTextContent('出发时间（北京时间）\u30002024-02-20 08:00');
  });

  it('drops the form with "不修改" and starts afresh the next time', async () => {
    const { state } = await openForm();
    await fireEvent.changeText(screen.getByTestId('journey-revision-origin'), '苏州');
    await fireEvent.press(screen.getByText('不修改'));
    expect(state.getSnapshot().revision).toBeNull();
    expect(screen.queryByTestId('journey-revision-form')).toBeNull();
    await fireEvent.press(within(screen.getByTestId('journey-card-l-1')).getByText('修改'));
    expect(screen.getByTestId('journey-revision-origin')).toHaveDisplayValue('上海');
  });
});
