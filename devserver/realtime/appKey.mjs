// The stand-in's realtime app key: public, baked into stand-in builds as PUSHER_APP_KEY (a plain
// module so scripts/build-standin.mjs can read it without a TypeScript loader).

export const PUSHER_APP_KEY = '7a3f9c2e51b84d06e1c5';
