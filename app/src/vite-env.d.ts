/// <reference types="vite/client" />

/** The build number of this web build, injected by the build (app/vite.config.ts). */
declare const __BUILD_NUMBER__: string;
/** The version name of this build, taken from app/package.json by the build. */
declare const __APP_VERSION__: string;
