/*
 * Types the helpers that fill the page's content policy; of the settings they need only the two
 * addresses.
 */
import type { DeploymentSettings } from './settings.mjs';
export function imageOrigins(settings: Pick<DeploymentSettings, 'baseUrl' | 'sampleImage'>): string[];
export function inlineScriptSources(html: string): string[];
export function fillContentPolicy(
  html: string,
  settings: Pick<DeploymentSettings, 'baseUrl' | 'sampleImage'>,
): string;
