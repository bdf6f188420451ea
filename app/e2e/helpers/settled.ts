import { expect, type Page } from '@playwright/test';

/**
 * Resolves once the screen has stopped moving: its fonts loaded and no transition or animation with
 * an end still running (ripples, sheets and dialogs sliding in, notices fading). With `loaded`, also
 * once nothing on screen shows it is loading (a lazy screen's or a live view's spinner).
 */
export async function settled(page: Page, { loaded = false } = {}): Promise<void> {
  if (loaded) await expect(page.locator('[role="progressbar"]:visible')).toHaveCount(0);
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** Resolves after the page has drawn two more frames: whatever a tap just did has been rendered by then. */
export async function drawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** Resolves once the camera preview has shown `frames` more frames: the code in view has been in view that long. */
export async function cameraFrames(page: Page, frames: number): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        const video = document.querySelector('video')!;
        let seen = 0;
        const next = (): void => {
          if (++seen >= count) resolve();
          else video.requestVideoFrameCallback(next);
        };
        video.requestVideoFrameCallback(next);
      }),
    frames,
  );
}
