// Android: the whole app is one bundle, so every screen's code is there from the start.
import type { ScreenCode } from './screen_code_types';

export const screenCode: ScreenCode = {
  comesApart: false,
  loadShared: () => Promise.resolve(),
};
