/*
 * Checks the verdict `judgeUpdate` gives around its comparisons: installed build against the
 * lowest supported one, device SDK against the package's lowest, and installed build against the
 * offered one. The cases start from a shared offer and device and change the numbers under test,
 * so a failure points at one comparison.
 */
import { describe, expect, it } from 'vitest';
import { testManifest } from './testManifest';
import { judgeUpdate } from './updateDialog';

// The offer: build 16, required from build 12 on, for SDK 24 and up.
const offer = testManifest({ versionCode: 16, minSupportedVersionCode: 12, minSdkVersion: 24 });
/**
 * Well above SDK 24 and able to install, so neither decides the verdict unless a case overrides
 * it.
 */
const native = { sdkVersion: 35, installsUpdates: true };

describe('judgeUpdate', () => {
  it.each([
    ['one build below the lowest supported', 11, true],
    ['exactly at the lowest supported', 12, false],
    ['one build above the lowest supported', 13, false],
  ])('an install %s: mandatory %s', (_case, versionCode, mandatory) => {
    expect(judgeUpdate(offer, { ...native, versionCode })).toEqual({ compatible: true, newer: true, mandatory });
  });

  it.each([
    ['one level below the package’s lowest', 23, false],
    ['exactly at the package’s lowest', 24, true],
    ['one level above the package’s lowest', 25, true],
  ])('a device %s: compatible %s, and mandatory only when compatible', (_case, sdkVersion, compatible) => {
    // Build 10 is below 12, so the offer is mandatory as soon as the device can run it.
    expect(judgeUpdate(offer, { ...native, versionCode: 10, sdkVersion })).toEqual({
      compatible,
      newer: true,
      mandatory: compatible,
    });
  });

  it.each([
    [23, true],
    [22, false],
  ])('without a lowest level of its own a package needs 23: a device at %s is compatible %s', (sdkVersion, want) => {
    // 0 is falsy, so `||` in `judgeUpdate` falls back to 23.
    const unset = testManifest({ minSdkVersion: 0 });
    expect(judgeUpdate(unset, { ...native, versionCode: 15, sdkVersion }).compatible).toBe(want);
  });

  it.each([
    ['the same build', 16, false],
    ['one build older', 15, true],
  ])('against %s installed the offer is newer: %s', (_case, versionCode, newer) => {
    expect(judgeUpdate(offer, { ...native, versionCode }).newer).toBe(newer);
  });

  it('makes nothing mandatory where the app cannot install updates', () => {
    // Build 10 on SDK 35 would be mandatory; `installsUpdates` alone prevents it.
    expect(judgeUpdate(offer, { versionCode: 10, sdkVersion: 35, installsUpdates: false })).toEqual({
      compatible: true,
      newer: true,
      mandatory: false,
    });
  });

  it('without a manifest offers nothing', () => {
    expect(judgeUpdate(null, { ...native, versionCode: 10 })).toEqual({
      compatible: false,
      newer: false,
      mandatory: false,
    });
  });
});
