/** The web build's platform: `createPlatform()` composes the web variants of every capability. */
export { createPlatform } from './compose';
