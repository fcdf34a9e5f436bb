/**
 * Whether the screen may use the camera: allowed, refused (the system may ask again), refused for
 * good (only the system's settings of the app can allow it now), or there is none to use.
 */
export type CameraAccess = 'granted' | 'denied' | 'blocked' | 'missing';

/**
 * The camera's light: `on` lights only for a still picture, which this screen never takes (so the
 * preview stays unlit); `torch` is a steady light.
 */
export type FlashMode = 'on' | 'torch';
