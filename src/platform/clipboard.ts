import * as Clipboard from 'expo-clipboard';

export const clipboard = {
  setString: (text: string): Promise<boolean> => Clipboard.setStringAsync(text),
};
