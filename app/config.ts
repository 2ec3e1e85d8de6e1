/** Deployment settings baked in at build time; never logged or shown. */
export interface DeploymentSettings {
  privateKey: string;
  publicKey: string;
  baseUrl: string;
  sampleImage: string;
}

declare const __VESKAN_SETTINGS__: DeploymentSettings;
declare const __VESKAN_DEV__: boolean;

export const settings: DeploymentSettings = { ...__VESKAN_SETTINGS__ };
export const isDevBuild: boolean = __VESKAN_DEV__;
