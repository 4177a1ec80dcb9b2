import { afterEach, describe, expect, it, vi } from 'vitest';
import * as bridges from './bridges.ts';
import type { MivAndroidBridge } from './bridges.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A bridge whose every operation records its call, and checks it was called on the bridge itself. */
function recordingBridge(answers: Partial<Record<keyof MivAndroidBridge, unknown>> = {}) {
  const calls: [string, unknown[]][] = [];
  const bridge: Record<string, unknown> = {};
  for (const name of [
    'startPush',
    'stopPush',
    'getPushMode',
    'setPushMode',
    'batteryExempt',
    'askBatteryExempt',
    'notificationSettings',
  ] as const) {
    bridge[name] = function (this: unknown, ...args: unknown[]) {
      if (this !== bridge) throw new Error('called off its object');
      calls.push([name, args]);
      return answers[name];
    };
  }
  vi.stubGlobal('MivAndroid', bridge);
  return calls;
}

describe('the Android bridge', () => {
  it.each([
    [
      'startBackgroundPush',
      () => bridges.startBackgroundPush('https://srv', 'tok'),
      ['startPush', ['https://srv', 'tok']],
    ],
    ['stopBackgroundPush', () => bridges.stopBackgroundPush(), ['stopPush', []]],
    ['setPushMode', () => bridges.setPushMode('saver'), ['setPushMode', ['saver']]],
    ['askBatteryExempt', () => bridges.askBatteryExempt(), ['askBatteryExempt', []]],
    ['openNotificationSettings', () => bridges.openNotificationSettings(), ['notificationSettings', []]],
  ] as const)('%s reaches the bridge', (_name, run, call) => {
    const calls = recordingBridge();
    run();
    expect(calls).toEqual([call]);
  });

  it.each([
    ['saver', 'saver'],
    ['instant', 'instant'],
    [undefined, 'instant'],
    ['turbo', 'instant'],
  ])('reads push mode %s as %s', (answer, mode) => {
    recordingBridge({ getPushMode: answer });
    expect(bridges.pushMode()).toBe(mode);
  });

  it.each([
    [false, false],
    [true, true],
    [undefined, true],
    ['no', true],
  ])('reads battery exemption %s as %s', (answer, exempt) => {
    recordingBridge({ batteryExempt: answer });
    expect(bridges.batteryExempt()).toBe(exempt);
  });

  it('gives the defaults and does nothing without a bridge or with one that throws', () => {
    expect(bridges.isAndroidApp()).toBe(false);
    expect(bridges.pushMode()).toBe('instant');
    expect(bridges.batteryExempt()).toBe(true);
    expect(() => bridges.startBackgroundPush('s', 't')).not.toThrow();
    const failing = () => {
      throw new Error('native side gone');
    };
    vi.stubGlobal('MivAndroid', { getPushMode: failing, batteryExempt: failing, stopPush: failing });
    expect(bridges.isAndroidApp()).toBe(true);
    expect(bridges.pushMode()).toBe('instant');
    expect(bridges.batteryExempt()).toBe(true);
    expect(() => bridges.stopBackgroundPush()).not.toThrow();
  });

  it('reads the bridge at call time, so one injected late is used', () => {
    bridges.stopBackgroundPush();
    const calls = recordingBridge();
    bridges.stopBackgroundPush();
    expect(calls).toEqual([['stopPush', []]]);
  });
});

describe('guardedAsync', () => {
  it.each([
    ['an answer', async () => 'granted', 'granted'],
    ['a rejection', () => Promise.reject(new Error('denied by the system')), undefined],
    [
      'a throw',
      () => {
        throw new Error('boom');
      },
      undefined,
    ],
  ])('turns %s into its value or nothing', async (_case, requestPermission, wanted) => {
    expect(await bridges.guardedAsync({ requestPermission }, 'requestPermission')).toBe(wanted);
  });
});
