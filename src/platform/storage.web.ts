/**
 * The persistent key-value store of strings, in the browser: `localStorage`, under the same keys
 * and in the same form as AsyncStorage's own web version keeps them (which is this and nothing
 * more), so that what a browser holds reads the same. Without that library the page starts
 * lighter. A store that refuses (storage blocked, or full) makes the call fail.
 */
export const storage = {
  getItem: async (key: string): Promise<string | null> => window.localStorage.getItem(key),
  setItem: async (key: string, value: string): Promise<void> =>
    window.localStorage.setItem(key, value),
  removeItem: async (key: string): Promise<void> => window.localStorage.removeItem(key),
};
