// Records the addresses handed to the phone's browser.
export const browserFake = {
  opened: [] as string[],
  reset() {
    browserFake.opened = [];
  },
};

export const browser = {
  async open(url: string): Promise<void> {
    browserFake.opened.push(url);
  },
};
