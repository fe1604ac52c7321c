import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preloadable, preloadWhenIdle } from '../src/preload.ts';

describe('a preloadable screen', () => {
  it('is drawn as the loaded component once its code has arrived, and a failed load is asked again', async () => {
    const Loaded = () => null;
    const load = vi
      .fn<() => Promise<typeof Loaded>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Loaded);
    const Screen = preloadable(load);
    expect(Screen({}).type).not.toBe(Loaded);
    await expect(Screen.preload()).rejects.toThrow('offline');
    await Screen.preload();
    expect(load).toHaveBeenCalledTimes(2);
    expect(Screen({}).type).toBe(Loaded);
    await Screen.preload();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('loading when idle', () => {
  let frames: (() => void)[];
  let idle: (() => void)[];
  const runFrame = () => frames.splice(0).forEach((f) => f());
  const runIdle = async () => {
    await vi.runAllTimersAsync();
    idle.splice(0).forEach((f) => f());
    await vi.runAllTimersAsync();
  };

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    idle = [];
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    vi.stubGlobal('requestIdleCallback', (f: () => void) => idle.push(f));
    vi.stubGlobal('cancelIdleCallback', () => (idle = []));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('starts after the next frame, one load per idle time, past a failure, until stopped', async () => {
    const done: string[] = [];
    const load =
      (name: string, fails = false) =>
      () => {
        done.push(name);
        return fails ? Promise.reject(new Error(name)) : Promise.resolve();
      };
    const stop = preloadWhenIdle([load('a', true), load('b'), load('c')]);
    await runIdle();
    expect(done).toEqual([]);
    runFrame();
    await runIdle();
    expect(done).toEqual(['a']);
    await runIdle();
    expect(done).toEqual(['a', 'b']);
    stop();
    await runIdle();
    expect(done).toEqual(['a', 'b']);
  });
});
