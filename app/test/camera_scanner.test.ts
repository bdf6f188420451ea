/*
 * Checks that cameraFailure sorts an error by its name, since every row carries the same message,
 * and that several names share one failure word.
 */
import { describe, expect, it } from 'vitest';
import { cameraFailure } from '../src/platform/camera_scanner_web';

describe('camera failures', () => {
  it.each([
    ['NotAllowedError', 'permission_denied'],
    ['SecurityError', 'permission_denied'],
    ['NotFoundError', 'no_camera'],
    ['OverconstrainedError', 'no_camera'],
    ['NotReadableError', 'in_use'],
    ['TypeError', 'unsupported'],
  ])('%s reads as %s', (name, failure) => {
    expect(cameraFailure(Object.assign(new Error('x'), { name }))).toBe(failure);
  });
});
