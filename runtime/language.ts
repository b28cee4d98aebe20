// The language of the app's texts, from the build's configuration. The page itself is marked
// English whatever the app says; a screen reader picks its voice from the mount element's.
declare const __KAVO_LANGUAGE__: string | undefined;

export const APP_LANGUAGE: string | undefined =
  typeof __KAVO_LANGUAGE__ === 'string' && __KAVO_LANGUAGE__ ? __KAVO_LANGUAGE__ : undefined;
