export const appId = 'com.kzw.quillery';

export const storePageUrl = `https://play.google.com/store/apps/details?id=${appId}`;

export interface Review {
  /** True only where the platform has its own in-app review flow (Android). */
  isNativeFlowAvailable(): boolean;
  requestReview(): Promise<void>;
  openStorePage(): Promise<void>;
}
