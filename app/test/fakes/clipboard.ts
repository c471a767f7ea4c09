// In-memory clipboard for tests.
export const clipboardFake = {
  text: '',
  /** The next setText refuses. */
  refuse: false,
  reset() {
    clipboardFake.text = '';
    clipboardFake.refuse = false;
  },
};

export const clipboard = {
  async setText(text: string): Promise<boolean> {
    if (clipboardFake.refuse) return false;
    clipboardFake.text = text;
    return true;
  },
};
