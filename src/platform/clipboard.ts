export const clipboard = {
  // Loaded at the first use: only a developer build's start alert copies anything.
  setString: async (text: string): Promise<boolean> =>
    (await import('expo-clipboard')).setStringAsync(text),
};
