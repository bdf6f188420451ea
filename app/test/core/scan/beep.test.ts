/*
 * Checks that a scan result is signalled by a vibration and a beep, and that trouble with either
 * never reaches the caller. The fakes record their calls and can be told to fail.
 */
import { describe, expect, it } from 'vitest';
import { scanBeep } from '../../../src/core/scan/beep';
import { FakeBeepChannel } from '../../../src/platform/beep/fake';
import { FakeVibration } from '../../../src/platform/vibration/fake';

describe('scanBeep', () => {
  it.each([
    [true, 'medium', 'ok'],
    [false, 'heavy', 'error'],
  ] as const)('ok=%s vibrates %s and calls "%s" on pos/beep', async (ok, strength, call) => {
    const services = { vibration: new FakeVibration(), beepChannel: new FakeBeepChannel() };
    await scanBeep(ok, services);
    expect(services.vibration.calls).toEqual([strength]);
    expect(services.beepChannel.calls).toEqual([call]);
  });

  it('never fails: a broken vibration still beeps, a broken channel stays silent', async () => {
    const vibration = new FakeVibration();
    const beepChannel = new FakeBeepChannel();
    vibration.failing = true;
    await scanBeep(true, { vibration, beepChannel });
    expect(beepChannel.calls).toEqual(['ok']);
    // The two parts fail in turn, which shows that they do not depend on each other.
    vibration.failing = false;
    beepChannel.failing = true;
    await expect(scanBeep(false, { vibration, beepChannel })).resolves.toBeUndefined();
    // The "medium" call made while vibration was failing is not recorded, so "heavy" stands alone.
    expect(vibration.calls).toEqual(['heavy']);
    await expect(scanBeep(true, null)).resolves.toBeUndefined();
  });
});
