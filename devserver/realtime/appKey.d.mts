// Types of appKey.mjs for the TypeScript callers.

export declare const PUSHER_APP_KEY: string;
