// What a content screen's view takes from the application: its controllers and the root.
import { getApp } from '$src/app/index.ts';

export function useScreens() {
  const app = getApp();
  return { screens: app.screens, root: app.kingCtrl, registries: app.registries, pictures: app.pictures };
}

/** The year of the device's clock now: dates of another year show theirs. */
export function thisYear(): number {
  return new Date(getApp().platform.timers.now()).getFullYear();
}
