/*
 * Checks a module-level store that holds the currently drawn waveform and notifies its
 * subscribers. Publishing a history derives the display through buildLiveDisplayWaveform, and
 * reset returns it to silence. Because the store outlives a single test, the display is reset
 * after each one, and tests that subscribe also remove their listeners.
 */
import {
  getLiveWaveformDisplay,
  publishLiveWaveformDisplay,
  resetLiveWaveformDisplay,
  subscribeLiveWaveformDisplay,
} from './liveWaveformDisplay';
import { buildLiveDisplayWaveform } from './voiceWaveform';

const silence48 = new Array(48).fill(0.12);

afterEach(() => resetLiveWaveformDisplay());

describe('live waveform display', () => {
  it('starts as 48 levels of silence', () => {
    expect(getLiveWaveformDisplay()).toEqual(silence48);
  });

  it('publishes the live window of the history and keeps the same list until the next change', () => {
    const history = [0.2, 0.5, 0.9, 0.3];
    publishLiveWaveformDisplay(history);
    const shown = getLiveWaveformDisplay();
    expect(shown).toEqual(buildLiveDisplayWaveform(history));
    // Identity matters as well as content: repeated reads must return the same array, and a change
    // must bring a new one.
    expect(getLiveWaveformDisplay()).toBe(shown);
    publishLiveWaveformDisplay([0.6]);
    expect(getLiveWaveformDisplay()).not.toBe(shown);
    // The list handed out earlier keeps its values after a later publish, so a reader may hold on
    // to it.
    expect(shown).toEqual(buildLiveDisplayWaveform(history));
  });

  it('gives the same display for an empty history as a reset', () => {
    publishLiveWaveformDisplay([0.7]);
    publishLiveWaveformDisplay([]);
    expect(getLiveWaveformDisplay()).toEqual(silence48);
  });

  it('calls each listener once per change, in the order of subscription, until removed', () => {
    const calls: string[] = [];
    const first = () => calls.push('first');
    const second = () => calls.push('second');
    const removeFirst = subscribeLiveWaveformDisplay(first);
    // Subscribing the same function again adds no second call, and the single removal below is
    // enough to silence it.
    subscribeLiveWaveformDisplay(first);
    const removeSecond = subscribeLiveWaveformDisplay(second);
    publishLiveWaveformDisplay([0.4]);
    expect(calls).toEqual(['first', 'second']);
    // A reset notifies the listeners like a publish and leaves them subscribed.
    resetLiveWaveformDisplay();
    expect(calls).toEqual(['first', 'second', 'first', 'second']);
    removeFirst();
    publishLiveWaveformDisplay([0.5]);
    expect(calls).toEqual(['first', 'second', 'first', 'second', 'second']);
    removeSecond();
    publishLiveWaveformDisplay([0.6]);
    expect(calls).toHaveLength(5);
  });

  it('does not call a listener that an earlier one removed in the same round', () => {
    const calls: string[] = [];
    let removeLater = () => {};
    const remover = subscribeLiveWaveformDisplay(() => {
      calls.push('remover');
      removeLater();
    });
    removeLater = subscribeLiveWaveformDisplay(() => calls.push('later'));
    publishLiveWaveformDisplay([0.3]);
    // The removal takes effect within the running round, so the later listener is skipped at once.
    expect(calls).toEqual(['remover']);
    remover();
  });

  it('lets a listener read the new display synchronously', () => {
    let seen: readonly number[] | null = null;
    const remove = subscribeLiveWaveformDisplay(() => {
      // The new display must be in place before the listeners run, or this would read the previous
      // one.
      seen = getLiveWaveformDisplay();
    });
    publishLiveWaveformDisplay([0.5]);
    expect(seen).toBe(getLiveWaveformDisplay());
    remove();
  });
});
