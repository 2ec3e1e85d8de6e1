/**
 * Types the settings: deploymentSettings takes each value from the environment and falls back to
 * devConfig when it is unset or empty.
 */
export interface DeploymentSettings {
  privateKey: string;
  publicKey: string;
  baseUrl: string;
  sampleImage: string;
}
export function devConfig(): {
  privateKey: string;
  publicKey: string;
  baseUrl: string;
  sampleImage: string;
  server: { host: string; port: number; dataDir: string };
  client: { host: string; port: number };
};
export function deploymentSettings(env?: Record<string, string | undefined>): DeploymentSettings;
