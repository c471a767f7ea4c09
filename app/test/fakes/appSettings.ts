// Counts openings of the app's settings page.
export const appSettingsFake = {
  opened: 0,
  reset() {
    appSettingsFake.opened = 0;
  },
};

export const appSettings = {
  async open(): Promise<void> {
    appSettingsFake.opened += 1;
  },
};
