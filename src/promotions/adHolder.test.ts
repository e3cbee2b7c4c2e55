import { debugLines } from '../../jest/debugLines';
import { adsFake } from '../platform/fakes/ads';
import { AdHolder } from './adHolder';

type Step = 'load' | 'deliver' | 'fail' | 'show' | 'close' | 'showFails' | 'release';

interface Expected {
  ready: boolean;
  // Per load, in order: what became of its ad ('kept': neither shown nor released).
  ads: ('kept' | 'shown' | 'released' | 'shown, released')[];
  events: string[];
  // Whether a show now would show anything.
  showable: boolean;
}

// Each step acts on the newest load.
function run(steps: Step[]) {
  const events: string[] = [];
  const holder = new AdHolder('interstitial', 'unit', {
    onLoaded: () => events.push('loaded'),
    onFailedToLoad: (error) => events.push(`failed: ${error}`),
  });
  const newest = () => adsFake.loads[adsFake.loads.length - 1]!;
  for (const step of steps) {
    if (step === 'load') holder.load();
    if (step === 'deliver') newest().callbacks.onLoaded(newest().handle);
    if (step === 'fail') newest().callbacks.onFailedToLoad('No fill.');
    if (step === 'show')
      holder.show({
        onDismissed: () => events.push('dismissed'),
        onFailedToShow: (e) => events.push(`not shown: ${e}`),
      });
    if (step === 'close') newest().fullScreen?.onDismissed();
    if (step === 'showFails') newest().fullScreen?.onFailedToShow('expired');
    if (step === 'release') holder.release();
  }
  return { holder, events };
}

function fate(ad: (typeof adsFake.loads)[number]): Expected['ads'][number] {
  if (ad.shown) return ad.disposed ? 'shown, released' : 'shown';
  return ad.disposed ? 'released' : 'kept';
}

test.each<[string, Step[], Expected]>([
  [
    'loaded',
    ['load', 'deliver'],
    { ready: true, ads: ['kept'], events: ['loaded'], showable: true },
  ],
  [
    'failed before it arrived',
    ['load', 'fail'],
    { ready: false, ads: ['kept'], events: ['failed: No fill.'], showable: false },
  ],
  [
    'failed after it arrived: released, never shown',
    ['load', 'deliver', 'fail'],
    { ready: false, ads: ['released'], events: ['loaded', 'failed: No fill.'], showable: false },
  ],
  [
    'a newer ad takes the place of the held one',
    ['load', 'deliver', 'load', 'deliver'],
    { ready: true, ads: ['released', 'kept'], events: ['loaded', 'loaded'], showable: true },
  ],
  [
    'shown: let go at once, released when closed',
    ['load', 'deliver', 'show'],
    { ready: false, ads: ['shown'], events: ['loaded'], showable: false },
  ],
  [
    'shown and closed',
    ['load', 'deliver', 'show', 'close'],
    { ready: false, ads: ['shown, released'], events: ['loaded', 'dismissed'], showable: false },
  ],
  [
    'shown but it could not be',
    ['load', 'deliver', 'show', 'showFails'],
    {
      ready: false,
      ads: ['shown, released'],
      events: ['loaded', 'not shown: expired'],
      showable: false,
    },
  ],
  [
    'released while held',
    ['load', 'deliver', 'release'],
    { ready: false, ads: ['released'], events: ['loaded'], showable: false },
  ],
  [
    'released while on screen: it finishes its showing',
    ['load', 'deliver', 'show', 'release', 'close'],
    { ready: false, ads: ['shown, released'], events: ['loaded', 'dismissed'], showable: false },
  ],
  [
    'arriving after the release: released unseen, no event',
    ['load', 'release', 'deliver'],
    { ready: false, ads: ['released'], events: [], showable: false },
  ],
  [
    'failing after the release: no event',
    ['load', 'release', 'fail'],
    { ready: false, ads: ['kept'], events: [], showable: false },
  ],
  [
    'loading after the release asks for nothing',
    ['release', 'load'],
    { ready: false, ads: [], events: [], showable: false },
  ],
])('%s', (_name, steps, expected) => {
  const { holder, events } = run(steps);
  expect(holder.isReady).toBe(expected.ready);
  expect(adsFake.loads.map(fate)).toEqual(expected.ads);
  expect(events).toEqual(expected.events);
  const shownBefore = adsFake.loads.filter((ad) => ad.shown).length;
  expect(holder.show()).toBe(expected.showable);
  expect(adsFake.loads.filter((ad) => ad.shown).length - shownBefore).toBe(
    expected.showable ? 1 : 0,
  );
});

test('a showing that fails with no handler of its own is written to the debug log', () => {
  const { holder } = run(['load', 'deliver']);
  holder.show();
  adsFake.loads[0]!.fullScreen?.onFailedToShow('expired');
  expect(debugLines).toEqual(['expired']);
  expect(adsFake.loads[0]!.disposed).toBe(true);
});
