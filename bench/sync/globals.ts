// What the build defines for the client's modules, for running them in Node.
import { deploymentSettings } from '../../scripts/settings.mjs';

Object.assign(globalThis, { __VESKAN_SETTINGS__: deploymentSettings(), __VESKAN_DEV__: false });
