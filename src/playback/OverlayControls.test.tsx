import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { debugLines } from '../../jest/debugLines';
import { openMatch } from '../../jest/testStack';
import { linksFake } from '../platform/fakes/links';
import { lastPlayer } from '../platform/fakes/video';
import { marqueePass } from '../promotions/Marquee';
import { applySettingsDocument } from '../promotions/settingsStore';

const flush = () => act(async () => {});
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

function openOverlay(doc: Record<string, string | null> = {}) {
  applySettingsDocument({ videoad: 'yes', ...doc });
  openMatch();
}

test('before the stream is ready only the red progress shows; then the strip and the button', () => {
  openOverlay({ textadsno: 'yes', textads: 'ပွဲကြည့်ရန်' });
  expect(screen.getByTestId('overlay-progress').props.color).toBe('#F44336');
  expect(screen.queryByTestId('overlay-fullscreen')).toBeNull();
  expect(screen.queryByTestId('overlay-promotion')).toBeNull();
  act(() => lastPlayer().ready());
  expect(screen.queryByTestId('overlay-progress')).toBeNull();
  expect(screen.getByTestId('overlay-fullscreen')).toBeTruthy();
  expect(screen.getByTestId('marquee-text')).toHaveTextContent('ပွဲကြည့်ရန်');
  expect(screen.getByTestId('marquee-text')).toHaveStyle({
    color: '#FFFFFF',
    fontWeight: 'bold',
    fontFamily: 'pyidaungsu',
    fontSize: 14.3,
  });
});

// The jest window is 750 wide.
test.each([
  ['yes', 'overlay-strip', false, 23.5, 750 / 1.18, 7, 0],
  ['yes', 'overlay-strip', true, 23.5, 750 / 1.12, 15, 5],
  ['no', 'overlay-picture', false, 35, 750 / 1.13, 7, 0],
  [null, 'overlay-picture', true, 35, 750 / 1.1, 15, 5],
])(
  '"textadsno" %p shows the %s, sized for fullscreen %p, with the button beside it',
  (textadsno, promotion, fullscreen, height, width, right, cornerTop) => {
    openOverlay(textadsno === null ? {} : { textadsno });
    act(() => lastPlayer().ready());
    if (fullscreen) fireEvent.press(screen.getByTestId('overlay-fullscreen'));
    expect(styleOf(promotion)).toMatchObject({ height, width });
    expect(styleOf('overlay-fullscreen')).toMatchObject({
      marginRight: right,
      marginBottom: 5,
      padding: 5,
      borderRadius: 15,
      backgroundColor: 'rgba(0,0,0,0.7)',
    });
    expect(styleOf('overlay-corner')).toMatchObject({
      width: 35,
      height: 35,
      right: 10,
      top: cornerTop,
    });
    expect(screen.getByLabelText(fullscreen ? 'Leave fullscreen' : 'Fullscreen')).toBeTruthy();
  },
);

test('a strip without "textads" scrolls the text "null"', () => {
  openOverlay({ textadsno: 'yes' });
  act(() => lastPlayer().ready());
  expect(screen.getByTestId('marquee-text')).toHaveTextContent('null');
});

test.each([
  [{ messageno: 'yes', messagelink: 'm.me/dorvane' }, ['http://m.me/dorvane']],
  [{ messageno: 'yes', messagelink: 'https://promo.example' }, ['http://https://promo.example']],
  [{ messageno: 'no', messagelink: 'https://promo.example' }, ['https://promo.example']],
  [{ messageno: 'yes' }, []],
  [{ messageno: 'no', messagelink: null }, []],
  [{ messageno: 'yes', messagelink: '' }, []],
  [{ messageno: 'no', messagelink: ' ' }, []],
])('a tap on the promotion with %j opens %j and writes no error', async (doc, opened) => {
  openOverlay(doc);
  act(() => lastPlayer().ready());
  debugLines.length = 0;
  fireEvent.press(screen.getByTestId('overlay-promotion'));
  await flush();
  expect(linksFake.opened).toEqual(opened);
  expect(debugLines).toEqual([]);
});

test('each player event is written once to the debug log, also after fullscreen changes', () => {
  openOverlay();
  act(() => lastPlayer().ready());
  fireEvent.press(screen.getByTestId('overlay-fullscreen'));
  fireEvent.press(screen.getByTestId('overlay-fullscreen'));
  debugLines.length = 0;
  act(() => lastPlayer().progress(3));
  act(() => lastPlayer().buffering(true));
  act(() => lastPlayer().error());
  expect(debugLines).toEqual(['progress', 'bufferingStart', 'error']);
});

test('a pass moves the text by its width and the gap: at 30 px/s, then slowing down for 500 ms', () => {
  const { run, slowDown } = marqueePass(100);
  expect(run.distance + slowDown.distance).toBe(120);
  expect(run.distance / (run.ms / 1000)).toBe(30);
  expect(slowDown.ms).toBe(500);
  // The slow-down starts at the same speed and ends at rest.
  expect(slowDown.distance / (slowDown.ms / 1000)).toBe(15);
});
