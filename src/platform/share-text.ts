// Sharing a passage with another app: the system share sheet on a device, the Web Share API in
// a browser (the plugin's web side).
import { Share } from '@capacitor/share';

export interface ShareText {
  canShare(): Promise<boolean>;
  share(text: string, title: string): Promise<void>;
}

export const pluginShareText: ShareText = {
  canShare: async () => (await Share.canShare()).value,
  share: async (text, title) => {
    await Share.share({ text, title, dialogTitle: title });
  },
};
